/**
 * One row of a checklist's rating page: a heading row (`title`) or an item row. Rows are not
 * changed in place: the checklist view model replaces a row whose stars change.
 */
export class Rating {
  readonly itemText: string | null;
  /** Stars given; 1.0 to start with on item rows, empty on heading rows. */
  readonly rating: number | null;
  readonly title: string | null;
  readonly checklistId: number | null;

  constructor(
    fields: {
      itemText?: string | null;
      rating?: number | null;
      title?: string | null;
      checklistId?: number | null;
    } = {},
  ) {
    this.itemText = fields.itemText ?? null;
    this.rating = fields.rating ?? null;
    this.title = fields.title ?? null;
    this.checklistId = fields.checklistId ?? null;
  }
}

/** One entry of the local task list of a checklist period. */
export class Task {
  isChecked = false;
}

/** One chapter of the education content: a post's rendered title and HTML content. */
export class Book {
  constructor(
    readonly title: string | null = null,
    readonly content: string | null = null,
  ) {}
}
