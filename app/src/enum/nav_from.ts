/** Where a screen was opened from; screens compare members by identity only. */
export enum NavFrom {
  /**
   * Each value repeats its member's name, so a member that is written out as JSON and read back
   * still compares equal. Numeric values would shift whenever a member is inserted; these change
   * only when someone renames them.
   */
  navFromSplashScreen = "navFromSplashScreen",
  navFromLoginWithOTP = "navFromLoginWithOTP",
  navFromOTPForForgotPassword = "navFromOTPForForgotPassword",
  navFromDashBoardWorkOrderPendingCard = "navFromDashBoardWorkOrderPendingCard",
  navFromDashBoardGeneratedInvoiceCard = "navFromDashBoardGeneratedInvoiceCard",
  navFromDrawerWorkOrderPending = "navFromDrawerWorkOrderPending",
  navFromDrawerGeneratedInvoice = "navFromDrawerGeneratedInvoice",
  navFromWorkOrdersPending = "navFromWorkOrdersPending",
  navFromGeneratedInvoice = "navFromGeneratedInvoice",
  navFromGeneratedInvoiceCard = "navFromGeneratedInvoiceCard",
  navFromGenerateInvoice = "navFromGenerateInvoice",
}
