/*
 * Holds a folder's id, name and optional record count, and carries them to and from JSON. Writing
 * goes through encodeJson, which throws on a count that is not a safe integer; reading ends in
 * fromMap, whose readers throw a TypeError naming the bad key.
 */
import { asObject, encodeJson, readOptionalWhole, readString, type JsonValue } from './json-number';

/** A folder: a user folder (version-1 UUID) or a built-in one ("" all recordings, "isFavorite"). */
export class FolderModel {
  constructor(
    public id: string,
    public name: string,
    public recordNumber: number | null = null,
  ) {}

  toJsonValue(): { [key: string]: JsonValue } {
    return { id: this.id, name: this.name, recordNumber: this.recordNumber };
  }

  toMap(): { id: string; name: string; recordNumber: number | null } {
    return { id: this.id, name: this.name, recordNumber: this.recordNumber };
  }

  toJson(): string {
    return encodeJson(this.toJsonValue());
  }

  static fromMap(value: unknown): FolderModel {
    const map = asObject(value, 'folder');
    // An absent recordNumber becomes null here, so the next toJson writes it as an explicit null.
    return new FolderModel(readString(map, 'id'), readString(map, 'name'), readOptionalWhole(map, 'recordNumber'));
  }

  static fromJson(text: string): FolderModel {
    return FolderModel.fromMap(JSON.parse(text));
  }

  equals(other: FolderModel): boolean {
    return this.id === other.id && this.name === other.name && this.recordNumber === other.recordNumber;
  }

  toString(): string {
    return `FolderModel(${this.id}, ${this.name})`;
  }
}
