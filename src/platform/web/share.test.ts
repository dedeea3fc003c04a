// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebShare } from './share';
import { installPlatform } from '../index';
import { MemoryFiles } from '../memory/memory-files';
import { zipEntries } from '../../../e2e/fixtures/zip-entries';

/**
 * The path must be the one the beforeEach blocks write to; name and mimeType are what the shared
 * File is expected to carry.
 */
const file = { path: '/documents/Talk.m4a', name: 'Talk.m4a', mimeType: 'audio/mp4' };

// WebShare reads through the installed platform, so a fresh one is set up for each test. The three
// bytes written here are the size of 3 checked in the first test.
beforeEach(async () => {
  const files = new MemoryFiles();
  await files.write(file.path, new Uint8Array([1, 2, 3]));
  installPlatform({ files });
});
// Puts the real navigator back, or the next test would inherit this one's share function.
afterEach(() => vi.unstubAllGlobals());

/**
 * canShare gives the same answer for any data, so that flag alone picks between the sheet and the
 * download. share is wrapped in a mock so a test can also check that it was not called.
 */
function stubNavigator(share: (data: ShareData) => Promise<void> | undefined, canShare: boolean) {
  vi.stubGlobal('navigator', { ...globalThis.navigator, share: share ? vi.fn(share) : undefined, canShare: () => canShare });
}

describe('sharing a recording', () => {
  it('hands the file itself to the share sheet', async () => {
    let shared: File[] = [];
    // void drops the value of the assignment, so the callback still fits Promise<void> while the
    // files are kept for the check below.
    stubNavigator(async (data) => void (shared = (data.files ?? []) as File[]), true);
    expect(await new WebShare().shareFiles([file])).toBe('shared');
    expect(shared.map((f) => [f.name, f.type, f.size])).toEqual([['Talk.m4a', 'audio/mp4', 3]]);
  });

  it('a cancelled sheet is dismissed, another failure rejects', async () => {
    // The two failures differ only in the exception's name: AbortError resolves to dismissed,
    // while NotAllowedError is thrown on to the caller.
    stubNavigator(() => Promise.reject(new DOMException('cancelled', 'AbortError')), true);
    expect(await new WebShare().shareFiles([file])).toBe('dismissed');
    stubNavigator(() => Promise.reject(new DOMException('no gesture', 'NotAllowedError')), true);
    await expect(new WebShare().shareFiles([file])).rejects.toThrow('no gesture');
  });

  it('downloads the file under its name where files cannot be shared', async () => {
    stubNavigator(() => Promise.resolve(), false);
    const clicked: string[] = [];
    // The name is read during the click because the anchor is removed straight after it. A plain
    // function is needed here, since an arrow function would not get the clicked anchor as this.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    expect(await new WebShare().shareFiles([file])).toBe('downloaded');
    expect(clicked).toEqual(['Talk.m4a']);
    expect(navigator.share).not.toHaveBeenCalled();
    // unstubAllGlobals does not undo a spy on a prototype, so it is restored here.
    click.mockRestore();
  });

  it('a missing file rejects before any sheet opens', async () => {
    stubNavigator(() => Promise.resolve(), true);
    // The blobs are read before the navigator is looked at, so one missing path fails the whole
    // call.
    await expect(new WebShare().shareFiles([{ ...file, path: '/documents/none.m4a' }])).rejects.toThrow('File not found');
    expect(navigator.share).not.toHaveBeenCalled();
  });
});

describe('sharing several recordings', () => {
  const second = { path: '/documents/Memo.m4a', name: 'Memo.m4a', mimeType: 'audio/mp4' };
  // A repeating pattern makes a shifted or cut copy show up: index 36 holds 252, and index 37
  // wraps from 259 to 3.
  const secondBytes = new Uint8Array(4096).map((_, i) => (i * 7) % 256);

  // Runs after the outer beforeEach and replaces its platform with one that holds both files.
  beforeEach(async () => {
    const files = new MemoryFiles();
    await files.write(file.path, new Uint8Array([1, 2, 3]));
    await files.write(second.path, secondBytes);
    installPlatform({ files });
  });

  it('hands every file to the share sheet in the order given', async () => {
    let shared: File[] = [];
    stubNavigator(async (data) => void (shared = (data.files ?? []) as File[]), true);
    // The files are passed in the reverse of the order they were stored, so storage order cannot
    // pass for the given one. The archive name must have no effect while the sheet can take files.
    expect(await new WebShare().shareFiles([second, file], { archiveName: 'All.zip' })).toBe('shared');
    expect(shared.map((f) => f.name)).toEqual(['Memo.m4a', 'Talk.m4a']);
  });

  it('downloads one zip holding both files, byte for byte and in order, where files cannot be shared', async () => {
    stubNavigator(() => Promise.resolve(), false);
    const downloads: File[] = [];
    // The zip is caught where it becomes an object URL, the one place where the test can get at
    // its bytes.
    const create = vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      downloads.push(blob as File);
      return 'blob:zip';
    });
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    try {
      expect(await new WebShare().shareFiles([second, file], { archiveName: 'All Recordings 2026-12-20.zip' })).toBe('downloaded');
    } finally {
      create.mockRestore();
      click.mockRestore();
    }
    // A single entry also shows that the two files were not downloaded one by one as well.
    expect(downloads.map((f) => [f.name, f.type])).toEqual([['All Recordings 2026-12-20.zip', 'application/zip']]);
    const entries = zipEntries(new Uint8Array(await downloads[0].arrayBuffer()));
    expect(entries.map((e) => e.name)).toEqual(['Memo.m4a', 'Talk.m4a']);
    expect(entries[0].data).toEqual(secondBytes);
    expect(entries[1].data).toEqual(new Uint8Array([1, 2, 3]));
  });
});
