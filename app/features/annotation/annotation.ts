/** Anything a user draws or places; its id is unique in the session's repository, whatever the kind. */
export abstract class Annotation {
  /** When this object was made: a copy (a finished stroke, say) has its own time. */
  readonly createTime: Date = new Date();

  constructor(readonly id: number) {}
}

/** An annotation drawn on one image, in the dataset in which the image was open. */
export abstract class ImageAnnotation extends Annotation {
  constructor(
    id: number,
    readonly imageId: number,
    readonly datasetId: number,
  ) {
    super(id);
  }
}
