import single from "../../assets/icons/layouts/1.png";
import onePlusTwoInCol from "../../assets/icons/layouts/1 + 2_in_col.png";
import onePlusTwoInRow from "../../assets/icons/layouts/1 + 2_in_row.png";
import twoByTwo from "../../assets/icons/layouts/2_by_2.png";
import twoByThree from "../../assets/icons/layouts/2_by_3.png";
import twoByFour from "../../assets/icons/layouts/2_by_4.png";
import twoInColPlusOne from "../../assets/icons/layouts/2_in_col + 1.png";
import twoInCol from "../../assets/icons/layouts/2_in_col.png";
import twoInRowPlusOne from "../../assets/icons/layouts/2_in_row + 1.png";
import twoInRow from "../../assets/icons/layouts/2_in_row.png";
import threeInRow from "../../assets/icons/layouts/3_in_row.png";
import { SplitType } from "./split_type";

/** The icon of each layout: white shapes on transparency, tinted where drawn. */
export const layoutIcons: Record<SplitType, string> = {
  [SplitType.single]: single,
  [SplitType.twoInRow]: twoInRow,
  [SplitType.twoInCol]: twoInCol,
  [SplitType.threeInRow]: threeInRow,
  [SplitType.twoInRowPlusOne]: twoInRowPlusOne,
  [SplitType.onePlusTwoInRow]: onePlusTwoInRow,
  [SplitType.twoInColPlusOne]: twoInColPlusOne,
  [SplitType.onePlusTwoInCol]: onePlusTwoInCol,
  [SplitType.twoByTwo]: twoByTwo,
  [SplitType.twoByThree]: twoByThree,
  [SplitType.twoByFour]: twoByFour,
};
