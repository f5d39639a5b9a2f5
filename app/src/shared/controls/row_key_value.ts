/** A label and its value for a detail row; an absent value reads "Not available". */
export class RowKeyValue {
  constructor(
    readonly label: string,
    readonly value?: string | null,
  ) {}

  get displayValue(): string {
    return this.value ?? 'Not available';
  }
}
