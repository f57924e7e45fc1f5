import type { Dataset } from "./dataset";
import type { Image } from "./image";

/** A dataset's field and family names, for the plain lists of the information dialog. */
export interface SimpleDatasetAttributes {
  fieldNames: string[];
  familyNames: string[];
}

export interface SimpleField {
  name: string;
  /** "" when the image has no value. */
  value: string;
}

export interface SimpleTag {
  familyName: string;
  tagNames: string[];
}

/** An image's field values and tags by family, for the plain lists of the information dialog. */
export interface SimpleImageAttributes {
  fields: SimpleField[];
  tags: SimpleTag[];
}

export const SimpleAttributesDS = {
  async attributesSimple(dataset: Dataset): Promise<SimpleDatasetAttributes> {
    const attributes = await dataset.attributes();
    return {
      fieldNames: attributes.fields.map((f) => f.name),
      familyNames: [...attributes.families.values()].map((f) => f.name),
    };
  },
};

export const SimpleAttributesImg = {
  async attributesSimple(image: Image): Promise<SimpleImageAttributes> {
    const values = await image.fieldsValues;
    const tags = await image.tags;
    return {
      fields: [...values].map(([field, value]) => ({ name: field.name, value })),
      tags: [...tags].map(([family, familyTags]) => ({ familyName: family.name, tagNames: [...familyTags].map((t) => t.name) })),
    };
  },
};
