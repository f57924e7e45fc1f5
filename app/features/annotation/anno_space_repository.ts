import { annoClassColors as c } from "./anno_class_colors";
import { AnnoSpace } from "./anno_space";

/** The short project code in the shared space's name; fixed at build time. */
export const sharedSpaceProjectCode = "QRV";

export const ownSpaceName = "own space 1";
export const sharedSpaceName = `shared ${sharedSpaceProjectCode}`;

const detailed = "Detailed description ...";

/** The session's annotation spaces, in memory only; a space's id is its index. */
export class AnnoSpaceRepository {
  private readonly _spaces: AnnoSpace[] = [];

  /** `credentials.email` becomes the owner of every space made. */
  constructor(readonly credentials: { readonly email: string }) {}

  get spaces(): readonly AnnoSpace[] {
    return this._spaces;
  }

  newSpace(name: string): AnnoSpace {
    const space = new AnnoSpace({ classes: [], owner: this.credentials.email, id: this._spaces.length, name });
    this._spaces.push(space);
    return space;
  }

  /** Callers pass ids taken from the repository, so an unknown id is a fault. */
  getSpaceById(id: number): AnnoSpace {
    const space = this._spaces.find((s) => s.id === id);
    if (space === undefined) throw new RangeError(`no annotation space with id ${id}`);
    return space;
  }

  /** The built-in spaces: an own space with eight classes and a shared one with one. */
  addMocks(): void {
    const own = this.newSpace(ownSpaceName);
    const shared = this.newSpace(sharedSpaceName);
    const ownClasses: [string, string, string, number][] = [
      ["GLD", "gland", "Detailed description for glands class", c.red300],
      ["OGLD", "open gland", "Detailed description for open glands class", c.yellow300],
      ["ADI", "adipose", "Detailed description for adipose glands class", c.orange300],
      ["DEB", "debris", detailed, c.pink300],
      ["LYM", "lymphocytes", detailed, c.purple300],
      ["MUC", "normal colon mucosa", detailed, c.green300],
      ["STR", "cancer-associated stroma", detailed, c.grey300],
      ["TUM", "colorectal adenocarcinoma epithelium", detailed, c.blue300],
    ];
    for (const [code, name, description, color] of ownClasses) {
      own.newAnnotationClass({ code, color, description, name });
    }
    shared.newAnnotationClass({
      code: "TUM",
      color: c.blue300,
      description: detailed,
      name: "colorectal adenocarcinoma epithelium",
    });
  }
}
