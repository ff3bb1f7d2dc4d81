import { DashboardFigures } from "@tallvex/contract";
import { type DecodedRecord, readRecord, writeRecord } from "../../../utils/json_read";

type Figures = DecodedRecord<typeof DashboardFigures>;

/** The month's figures: the shared `DashboardFigures`, one flat object, no envelope. */
export interface DashBoardResponse extends Figures {}
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the fields are the schema's, assigned in the constructor
export class DashBoardResponse {
  constructor(figures: Figures = {}) {
    Object.assign(this, figures);
  }

  static fromJson(json: unknown): DashBoardResponse {
    return new DashBoardResponse(readRecord(DashboardFigures, json));
  }

  toJson() {
    return writeRecord(DashboardFigures, this);
  }
}
