/*
 * Shows the signed-in user, leads to the main screens and runs the logout. The user details are
 * read from the session once, when the drawer mounts, and the date among them is handed on to the
 * screens that take it. A logout first warns about unsent invoices, then sends an event to the
 * bloc and removes the user id. The bloc's states come back to `logoutListener`, which shows the
 * loading dialog and, on each final state, signs the device out and opens the login screen.
 */
import { type ReactElement, useEffect, useState } from "react";
import { useBlocListener } from "../../bloc/use_bloc";
import { type BuildContext, useBuildContext, useScreenHolder } from "../../build_context";
import { AssetIcon } from "../../common/asset_icon";
import { showConfirmDialog } from "../../common/confirm_dialog";
import { getText } from "../../common/get_text";
import { getLoadingDialogWhite, hideLoadingDialog } from "../../common/loading_dialogs";
import { useCloseDrawer } from "../../common/scaffold";
import { getNormalSnackBar } from "../../common/snack_bars";
import { FontWeight, getTextStyleForNormalText, getTextStyleForSmallText } from "../../common/text_styles";
import { ColorConstant } from "../../constants/color_constant";
import { h, w } from "../../constants/size_constants";
import { NavFrom } from "../../enum/nav_from";
import { ServiceStatusEnum } from "../../enum/service_status_enum";
import { GeneratedInvoiceArgs } from "../../screens/generated_invoice/args/generated_invoice_args";
import { LoginScreenArgs } from "../../screens/login/args/login_screen_args";
import { SessionKeys, SharedPref } from "../../screens/shared_preference/shared_pref";
import { WorkOrdersPendingArgs } from "../../screens/works_orders_pending/args/work_orders_pending_args";
import { DeviceData } from "../device_data";
import { resetSignedInState } from "../signed_out_reset";
import { LogoutBloc } from "./logout_bloc";
import { LogoutClickEvent } from "./logout_event";
import { LogoutRequest } from "./logout_request";
import type { LogoutState } from "./logout_state";
import "./drawer.css";

/**
 * Path prefix for the icons below; entries pass just the file name.
 */
const icons = "assets/icons/drawer_icons/";
const SOMETHING_WENT_WRONG = "Something went wrong";

/** Who is signed in, as the drawer read it from the session when it opened. */
interface DrawerUser {
  /**
   * Absent until the session has been read, and also when the stored id does not start with a
   * number.
   */
  userId?: number;
  userName?: string;
  email?: string;
  date?: string;
}

/** The side menu of the signed-in screens: who is signed in, five entries, and the logout. */
export function GetDrawer(): ReactElement {
  const context = useBuildContext();
  const closeDrawer = useCloseDrawer();
  const bloc = useScreenHolder(LogoutBloc);
  const [user, setUser] = useState<DrawerUser>({});

  // getUserDetails
  useEffect(() => {
    // Guards against a session read that finishes after the drawer has closed: the cleanup sets
    // this to false and the late result is dropped.
    let open = true;
    void SharedPref.sharedPref.getUserToken().then((session) => {
      if (!open || session.userId === "") return;
      // `parseInt` gives NaN for text with no leading digits; that becomes undefined below, so NaN
      // never gets into the request as text.
      const id = Number.parseInt(session.userId, 10);
      setUser({
        userId: Number.isNaN(id) ? undefined : id,
        userName: session.userName,
        email: session.email,
        date: session.date,
      });
    });
    return () => {
      open = false;
    };
  }, []);

  useBlocListener(bloc, (state) => logoutListener(context, state));

  const logoutRequest = async () => {
    // A shared phone keeps nothing of the contractor after a logout: say first what that deletes.
    const session = SharedPref.sharedPref.signedInUserId();
    // Counted before anything is removed, because the sign-out later wipes the drafts and the
    // outbox this number comes from. Without a signed-in id there is nobody to count for, and the
    // question is skipped.
    const unsent = session === undefined ? 0 : await DeviceData.unsentInvoices(context.platform, session);
    if (unsent > 0) {
      // The wording follows the count: 1 gives "1 invoice is not sent yet. Logging out deletes
      // it.", 3 gives "3 invoices are not sent yet. Logging out deletes them."
      const going = await showConfirmDialog(context, {
        text: `${unsent === 1 ? "1 invoice is" : `${unsent} invoices are`} not sent yet. Logging out deletes ${unsent === 1 ? "it" : "them"}.`,
        confirm: "Logout",
        cancel: "Cancel",
      });
      // Backing out here leaves everything as it was, since no event has been sent and no key
      // removed.
      if (!going) return;
    }
    // The id comes from the drawer's state, not from the store, so removing the stored key below
    // does not affect the request.
    bloc.add(new LogoutClickEvent(new LogoutRequest(user.userId === undefined ? "" : String(user.userId))));
    // The user id goes at once, whatever the server answers: the next start opens the login screen.
    // The token stays until the request has carried it to the server (see LogoutRepository).
    try {
      (await SharedPref.sharedPref.sharedPrefInstance()).remove(SessionKeys.userId);
    } catch {
      // No store: nothing was remembered.
    }
  };

  // Replaces the whole page stack, so going back from a drawer destination does not return to the
  // screen the drawer was opened on.
  const open = (name: string, args?: unknown) => context.navigator.clearAndPush(name, args);

  return (
    <div className="tv-drawer-content">
      <div className="tv-drawer-header" style={{ background: ColorConstant.cLightSkyBlueColor }}>
        <button
          type="button"
          className="tv-drawer-header-button"
          onClick={() => open("/profile_screen")}
          style={{ padding: `${h(0.06)}px ${w(0.05)}px ${h(0.03)}px` }}
        >
          <span style={{ display: "block", width: w(0.45) }}>
            {getText(context, user.userName, {
              style: {
                ...getTextStyleForNormalText({ fontWeight: FontWeight.bold }),
                overflowWrap: "anywhere",
              },
            })}
          </span>
          <span style={{ display: "block", width: w(0.6) }}>
            {getText(context, user.email, {
              style: {
                ...getTextStyleForSmallText({ fontWeight: FontWeight.bold }),
                overflowWrap: "anywhere",
              },
            })}
          </span>
        </button>
        <button
          type="button"
          className="tv-drawer-close kit-icon-button"
          aria-label="Close menu"
          onClick={closeDrawer}
        >
          <AssetIcon
            src={`${icons}left_arrow_icon.png`}
            size={w(0.04)}
            color={ColorConstant.cBackArrowColor}
          />
        </button>
      </div>
      <div style={{ paddingTop: h(0.02), display: "flex", flexDirection: "column", gap: h(0.01) }}>
        <DrawerEntry
          context={context}
          label="Home"
          icon="home_icon.png"
          onTap={() => open("/dashboard_view")}
        />
        <DrawerEntry
          context={context}
          label="Work Order Pending"
          icon="work_order_pending_icon.png"
          onTap={() =>
            open(
              "/work_orders_pending",
              new WorkOrdersPendingArgs(NavFrom.navFromDrawerWorkOrderPending, user.date),
            )
          }
        />
        <DrawerEntry
          context={context}
          label="Invoice Generated"
          icon="invoice_generated_icon.png"
          onTap={() =>
            open(
              "/generated_invoice_view",
              new GeneratedInvoiceArgs(user.date, NavFrom.navFromDrawerGeneratedInvoice),
            )
          }
        />
        <DrawerEntry
          context={context}
          label="Profile"
          icon="profile_icon.png"
          untinted
          onTap={() => open("/profile_screen")}
        />
        <DrawerEntry
          context={context}
          label="Logout"
          icon="logout_icon.png"
          onTap={() => void logoutRequest()}
        />
      </div>
    </div>
  );
}

/**
 * Turns each logout state into what the user sees. The three final states follow the same order:
 * hide the loading dialog, show one message, sign out.
 */
function logoutListener(context: BuildContext, state: LogoutState): void {
  // However the logout ends, the device is signed out (the token left with the request or never
  // went), so the login screen opens: a signed-out device cannot stay on a signed-in screen.
  const signedOut = () => {
    // The two storage clean-ups are started but not awaited, so the login screen opens without
    // waiting for them.
    void SharedPref.sharedPref.clearSession();
    void DeviceData.wipe(context.platform);
    // Clears what the registry holds for the signed-in user before the login screen is pushed.
    resetSignedInState(context.registry);
    context.navigator.clearAndPush("/login_screen", new LoginScreenArgs(NavFrom.navFromSplashScreen));
  };
  switch (state.status) {
    case ServiceStatusEnum.loading:
      getLoadingDialogWhite(context);
      break;
    case ServiceStatusEnum.error:
      hideLoadingDialog(context);
      // `failure` comes first, then the server's own message, then the general text. A refusal
      // with the message "Not now" and no failure text shows "Not now".
      getNormalSnackBar(context, state.failure ?? state.message ?? SOMETHING_WENT_WRONG);
      signedOut();
      break;
    // No answer exists in this case, so the text is fixed; the sign-out still goes ahead.
    case ServiceStatusEnum.networkNotAvailable:
      hideLoadingDialog(context);
      getNormalSnackBar(context, "Network Not Available");
      signedOut();
      break;
    case ServiceStatusEnum.success:
      hideLoadingDialog(context);
      // A success may arrive without a message, and then the general text is shown.
      getNormalSnackBar(context, state.message ?? SOMETHING_WENT_WRONG);
      signedOut();
      break;
  }
}

/**
 * One row of the menu. The caller decides what a tap does; the row only lays out the icon and the
 * label.
 */
function DrawerEntry(props: {
  context: BuildContext;
  label: string;
  icon: string;
  untinted?: boolean;
  onTap: () => void;
}): ReactElement {
  // An untinted icon is drawn without a `color`, and a little larger than the tinted ones.
  const icon = props.untinted ? (
    <AssetIcon src={`${icons}${props.icon}`} size={w(0.06)} height={h(0.06)} />
  ) : (
    <AssetIcon src={`${icons}${props.icon}`} size={w(0.05)} color={ColorConstant.cDrawerIconsColor} />
  );
  // The height follows the screen but never drops below 48 px: a computed 40 becomes 48, while 60
  // stays 60. The icon column has one width for both icon sizes, so the labels line up.
  return (
    <button
      type="button"
      className="tv-drawer-entry"
      onClick={props.onTap}
      style={{ height: Math.max(h(0.05), 48), paddingLeft: w(0.04), gap: w(0.05) }}
    >
      <span className="tv-drawer-icon" style={{ width: w(0.06) }}>
        {icon}
      </span>
      {getText(props.context, props.label, {
        style: getTextStyleForNormalText({ color: "#000000", fontWeight: FontWeight.w500 }),
        softWrap: false,
      })}
    </button>
  );
}
