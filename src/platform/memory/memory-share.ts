import type { Share, ShareFile } from '../index';

type TextOutcome = 'shared' | 'dismissed' | 'copied';

/**
 * The share sheet for Node tests. Each share waits until `finish()` (or answers at once when
 * `autoFinish`), so a test can tap again while the sheet is open.
 */
export class MemoryShare implements Share {
  readonly texts: string[] = [];
  readonly files: ShareFile[][] = [];
  outcome: TextOutcome | Error = 'shared';
  autoFinish = true;
  private pending: (() => void)[] = [];

  async shareFiles(files: ShareFile[]): Promise<'shared' | 'dismissed' | 'downloaded'> {
    this.files.push(files);
    return 'shared';
  }

  async shareText(text: string): Promise<TextOutcome> {
    this.texts.push(text);
    if (!this.autoFinish) await new Promise<void>((resolve) => this.pending.push(resolve));
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }

  /** Closes every open sheet. */
  finish(): void {
    this.pending.splice(0).forEach((resolve) => resolve());
  }
}
