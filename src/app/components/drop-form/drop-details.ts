/** A drop's title and description, as `drop-form` takes and reports them. */
export interface DropDetails {
  readonly title: string;
  readonly description: string;
}
