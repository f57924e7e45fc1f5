import type { Image } from "../../core/data_repo/image";

/** An image's fields (every field of its dataset, "" without a value) and its tag names per family it has tags in. */
export interface ImageSummary {
  fields: { name: string; value: string }[];
  tags: { family: string; names: string[] }[];
}

export async function imageSummary(image: Image): Promise<ImageSummary> {
  const [values, tags] = await Promise.all([image.fieldsValues, image.tags]);
  return {
    fields: [...values].map(([field, value]) => ({ name: field.name, value })),
    tags: [...tags].map(([family, set]) => ({ family: family.name, names: [...set].map((t) => t.name) })),
  };
}
