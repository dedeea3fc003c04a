/** A write of one stored list: the whole list, or its new length and the elements that changed. */
export type ListWriterRequest = {
  seq: number;
  db: string;
  store: string;
  key: string;
  /** Other keys put in the same transaction. */
  also?: [string, unknown][];
} & (
  | { parts: string[]; length?: undefined; changes?: undefined }
  | { parts?: undefined; length: number; changes: [number, string][] }
);

export type ListWriterReply = { seq: number; ok: true } | { seq: number; ok: false; error: string };
