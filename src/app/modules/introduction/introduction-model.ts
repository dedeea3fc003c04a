/** One introduction page: its texts (already looked up) and its picture's asset path. */
export class IntroductionModel {
  constructor(
    readonly title: string,
    readonly description: string,
    readonly image: string,
  ) {}
}
