import type { ReactElement } from "react";
import { assetUrl } from "../../common/asset_icon";
import { h, w } from "../../constants/size_constants";

/** The picture shown in place of a list that came back empty. */
export function NoRecordsFound(): ReactElement {
  return (
    <div style={{ display: "flex", justifyContent: "center" }}>
      <img
        src={assetUrl("assets/images/no_records_found.png")}
        alt="No records found"
        style={{ width: w(0.7), height: h(0.25), objectFit: "fill" }}
      />
    </div>
  );
}
