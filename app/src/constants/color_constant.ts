/**
 * The app's palette. Every colour is opaque, written as CSS hex. Text colours reach 4.5:1 against the
 * background they are drawn on (3:1 for controls' outlines and icons); where a brand colour fell short,
 * it keeps its hue and is darkened (or, as a background behind dark text, lightened) just that far.
 * color_constant.test.ts checks every pair the screens draw.
 */
export const ColorConstant = {
  cAllScreenAppBarColor: "#F8F8F8",
  cAllScreenBackgroundColor: "#FBFDFF",
  cAppBarTitleColor: "#434443",
  cBackArrowColor: "#6A7681",
  cBlackTextColor: "#2B2B2B",
  cButtonGreyBorderColor: "#707070",
  cContainerBackGroundColor: "#FFFFFF",
  cContainerBoxBorderColor: "#EFEFEF",
  cCustomGreyButtonColor: "#70777D",
  cDarkBlueColor: "#335FA8",
  cDarkSkyBlueColor: "#0473D2",
  cDividerGreyColor: "#ECECEC",
  cDrawerIconsColor: "#A4A4A4",
  cFilterTextColor: "#6A6C6E",
  cGreyColor: "#757575",
  cGreyTextColor: "#565656",
  cHintTextGreyColor: "#757575",
  cImageNameContainerColor: "#EBEBEB",
  cInvoiceLabelColor: "#757575",
  cLegendBilvoGeneratedBackGroundColor: "#FFDABC",
  cLegendWorkOrderPendingBackGroundColor: "#D0DFF8",
  cLightSkyBlueColor: "#BCE0FD",
  cPieCharWorkOrderPendingColor: "#3461AB",
  cPieChartBilvoGeneratedColor: "#ED700C",
  cProfileIconsColor: "#A5ABC4",
  cRangeSliderInactiveColor: "#DFE3E6",
  cSearchBarGreyIcon: "#B8B8B8",
  cTextFieldGreyBorderColor: "#939393",
  cWorkOrderDetailsAllLabelTextColor: "#6E6E6E",
  cWorkOrderPendingCompanyNameColor: "#3B3B3B",
  cWorkOrderPendingTextColor: "#3E3E3E",
  /** The outline of the fields framed in light sky blue (e-mail, password, code cells). */
  cFieldOutlineBlueColor: "#2097F8",
  /** The date-range picker's Cancel and Save, behind dark blue text. */
  cPickerButtonColor: "#BBDFFB",
  /** The photo preview's "Ok", behind white text. */
  cOkButtonColor: "#0B79D0",
  /** "Confirm" and "No" of the paid and delete dialogs, behind white text. */
  cConfirmGreenColor: "#3A863D",
  /** "Cancel" and "Yes" of the paid and delete dialogs, behind white text. */
  cCancelRedColor: "#E91C0D",
  /** The composer's dialogs: the green and the red button, behind white text. */
  cDialogGreenColor: "#38863C",
  cDialogRedColor: "#E32C28",
  /** A paid invoice's chip, behind white text. */
  cPaidChipColor: "#767676",
  /** "Offline · updated ...": white text on slate. */
  cOfflineBannerColor: "#37474F",
  /** An invoice or paid mark waiting in the outbox: dark blue text on pale blue. */
  cWaitingTextColor: "#0D47A1",
  cWaitingBackgroundColor: "#E3F2FD",
  /** A generated invoice's state chip on white: its text and outline. */
  cDraftStateColor: "#6D4C41",
  cSentStateColor: "#1565C0",
  cPaidStateColor: "#2E7D32",
  /** One the server refused: dark red text on pale red. */
  cRefusedTextColor: "#8A1C14",
  cRefusedBackgroundColor: "#FDECEA",
} as const;
