/** The mark over the images of a dataset whose access asks for one: the dataset's name. */
export class DatasetWatermark {
  constructor(readonly name: string) {}
}
