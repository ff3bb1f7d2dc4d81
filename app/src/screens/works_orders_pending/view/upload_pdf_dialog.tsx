/*
 * Draws the content of the upload dialog: a button to pick a file and, once the selection part is
 * open, the picked name with an Upload button. What it shows comes from an `UploadSelection` owned
 * by the caller, to which it subscribes. It changes nothing itself: both buttons hand control back
 * through callbacks, the caller updates the selection, and that update makes this component draw
 * again.
 */
import { type ReactElement, useSyncExternalStore } from "react";
import { useBuildContext } from "../../../build_context";
import { AssetIcon } from "../../../common/asset_icon";
import { getCustomBlueButton, getCustomWhiteButtonWithGreyBorder } from "../../../common/buttons";
import { getText } from "../../../common/get_text";
import {
  FontWeight,
  getTextStyleForLargeText,
  getTextStyleForNormalText,
  getTextStyleForSmallText14,
} from "../../../common/text_styles";
import { ColorConstant } from "../../../constants/color_constant";
import { h, w } from "../../../constants/size_constants";
import type { UploadSelection } from "./upload_selection";

const icons = "assets/icons/work_orders_pending_icons/";

/**
 * The dialog is given the selection object itself, not its current values, so it can follow
 * changes made after it was opened.
 */
interface UploadPdfDialogProps {
  selection: UploadSelection;
  onSelectFile: () => void;
  onUpload: () => void;
}

/** The upload dialog's content; it redraws on its own whenever the selection changes. */
export function UploadPdfDialog({ selection, onSelectFile, onUpload }: UploadPdfDialogProps): ReactElement {
  const context = useBuildContext();
  // React calls both functions without a receiver, which works because they are arrow-function
  // fields tied to their instance. The snapshot must stay the same object between changes, or
  // React would keep redrawing; `UploadSelection` replaces it only in `update`.
  const { visible, names } = useSyncExternalStore(selection.subscribe, selection.getSnapshot);
  const blue = ColorConstant.cDarkBlueColor;

  // `visible` and `names` are separate on purpose. After a cancelled first pick the selection part
  // is open with no names, so the Upload button can be pressed without a file and the caller has
  // to cope with that. The name can serve as the row key because a pick stores a list of exactly
  // one name.
  return (
    <section
      role="dialog"
      aria-modal="true"
      aria-label="Upload Your Work order file"
      style={{
        width: w(0.88),
        background: ColorConstant.cContainerBackGroundColor,
        borderRadius: 16,
        padding: `${h(0.025)}px ${w(0.05)}px`,
        boxSizing: "border-box",
        boxShadow: "0 8px 32px rgba(0, 0, 0, 0.25)",
      }}
    >
      <div style={{ textAlign: "center", marginBottom: h(0.02) }}>
        {getText(context, "Upload Your Work order file", {
          style: getTextStyleForLargeText({ fontWeight: FontWeight.semiBold }),
          textAlign: "center",
        })}
      </div>
      <div style={{ maxHeight: h(0.35), overflowY: "auto", paddingBottom: 4 }}>
        <div
          style={{
            height: h(0.17),
            border: `2px dashed ${ColorConstant.cLightSkyBlueColor}`,
            borderRadius: 12,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            gap: h(0.012),
            boxSizing: "border-box",
          }}
        >
          <AssetIcon src={`${icons}receipt_icon.png`} size={h(0.06)} />
          {getCustomWhiteButtonWithGreyBorder("Select File", context, h(0.05), w(0.4), onSelectFile, {
            borderColor: blue,
            buttonNameColor: blue,
          })}
        </div>
        {visible && (
          <div style={{ marginTop: h(0.02) }}>
            {getText(context, "Selected file", {
              style: getTextStyleForNormalText({ fontWeight: FontWeight.w500 }),
            })}
            {names.map((name) => (
              <div
                key={name}
                style={{
                  display: "flex",
                  alignItems: "center",
                  gap: 8,
                  marginTop: h(0.01),
                  padding: "8px 10px",
                  background: ColorConstant.cContainerBackGroundColor,
                  border: `1px solid ${ColorConstant.cContainerBoxBorderColor}`,
                  borderRadius: 6,
                }}
              >
                <AssetIcon src={`${icons}pdf_icon.png`} size={24} />
                <div style={{ overflowX: "auto", minWidth: 0, flex: 1 }}>
                  {getText(context, name, {
                    style: getTextStyleForSmallText14({ color: ColorConstant.cBlackTextColor }),
                    softWrap: false,
                  })}
                </div>
              </div>
            ))}
            <div style={{ display: "flex", justifyContent: "center", marginTop: h(0.02) }}>
              {getCustomBlueButton("Upload", context, onUpload, { minWidth: w(0.4), height: h(0.055) })}
            </div>
          </div>
        )}
      </div>
    </section>
  );
}
