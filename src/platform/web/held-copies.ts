// Copies the page keeps of files of our own origin that it uses after start (see offline-kit.ts):
// the scripts it starts (workers, the capture worklet, the FFmpeg core), started from object URLs
// of those copies ever after, so no recording or FFmpeg run fetches a script again; and data
// files read as text.

const scripts = new Map<string, string>();
const texts = new Map<string, string>();

function absolute(address: string): string {
  return new URL(address, self.location.href).href;
}

async function fetchOwn(address: string): Promise<Response> {
  const url = absolute(address);
  if (new URL(url).origin !== self.location.origin) throw new Error(`${url} is not ours to hold`);
  const res = await fetch(url);
  if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`);
  return res;
}

/** The object URL of the held copy of a script, or its address while none is held. */
export function heldScript(address: string): string {
  return scripts.get(absolute(address)) ?? address;
}

/** Fetches a script of our own origin and keeps it; a second call for it does nothing. */
export async function holdScript(address: string): Promise<void> {
  const url = absolute(address);
  if (scripts.has(url)) return;
  const bytes = await (await fetchOwn(url)).arrayBuffer();
  // Typed as script, or a module worker built from it is refused.
  if (!scripts.has(url)) scripts.set(url, URL.createObjectURL(new Blob([bytes], { type: 'text/javascript' })));
}

/** The held text of a data file, or undefined. */
export function heldText(address: string): string | undefined {
  return texts.get(absolute(address));
}

export async function holdText(address: string): Promise<void> {
  const url = absolute(address);
  if (!texts.has(url)) texts.set(url, await (await fetchOwn(url)).text());
}
