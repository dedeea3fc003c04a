/** One tool of the edit grid. */
export class EditTypeModel {
  constructor(
    /** The label, translated when drawn. */
    readonly name: string,
    readonly icon: string,
    readonly onTap: () => void,
  ) {}
}
