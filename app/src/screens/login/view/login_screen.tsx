/*
 * Shows the e-mail form and asks the server for a one-time code. The button and the keyboard's
 * action key both run getOtp, which validates the form, remembers the address and adds an event to
 * the bloc. The bloc's states come back through sendOtpListener, which opens and closes the
 * loading dialog, shows messages and moves on to the code screen. The remembered address links the
 * two halves: it is written before the event is added and read when a state arrives.
 */
import { type ReactElement, useRef } from "react";
import { useBlocListener } from "../../../bloc/use_bloc";
import { type BuildContext, useBuildContext } from "../../../build_context";
import { AssetIcon } from "../../../common/asset_icon";
import {
  getHeight2,
  getHeight3,
  getHeight5,
  getHeight10,
  getHeight15,
  getPadding,
} from "../../../common/boxes";
import { getCustomBlueButton } from "../../../common/buttons";
import { KitForm, useFormController } from "../../../common/form";
import { getText } from "../../../common/get_text";
import { getLoadingDialogWhite, hideLoadingDialog } from "../../../common/loading_dialogs";
import { Scaffold } from "../../../common/scaffold";
import { getNormalSnackBar } from "../../../common/snack_bars";
import { useTextEditingController } from "../../../common/text_editing_controller";
import { getTextFormField } from "../../../common/text_fields";
import { FontWeight, getTextStyleForLargeText, getTextStyleForNormalText } from "../../../common/text_styles";
import { ColorConstant } from "../../../constants/color_constant";
import { h, w } from "../../../constants/size_constants";
import { NavFrom } from "../../../enum/nav_from";
import { ServiceStatusEnum } from "../../../enum/service_status_enum";
import { OtpScreenArgs } from "../../otp/args/otp_screen_args";
import type { LoginScreenArgs } from "../args/login_screen_args";
import { SendOtpBloc } from "../bloc/send_otp_bloc";
import { SendOtpClickEvent } from "../bloc/send_otp_event";
import type { SendOtpState } from "../bloc/send_otp_state";
import { SendOtpRequest } from "../repository/send_otp_request";

/**
 * Compared with the server's message letter for letter. An answer can have Success true and still
 * carry this text, and then the code screen must not open.
 */
const INVALID_EMAIL = "Invalid Email";

/** Where a user without a session starts: the e-mail address, then a one-time code by mail. */
export function LoginScreen(props: { args: LoginScreenArgs }): ReactElement {
  void props.args; // Opened from the splash and after logout alike.
  const context = useBuildContext();
  const sendOtpBloc = context.registry.lookup(SendOtpBloc);
  const email = useTextEditingController();
  // The form and getOtp share this controller, so validate() runs the field's validator below and
  // shows its text.
  const form = useFormController();
  // The address the pending code request went to: the code screen checks codes for it.
  const requestedEmail = useRef("");

  const getOtp = () => {
    // The only rule is that the text is not empty: "" stops here with "Please enter Email", while
    // a single space passes and is sent.
    if (!form.validate()) return;
    // Stored before the event is added, so that the listener finds it even if the first state
    // comes at once. A ref fits because the value is not drawn and needs no new render.
    requestedEmail.current = email.text;
    sendOtpBloc.add(new SendOtpClickEvent(new SendOtpRequest(email.text)));
  };

  // The listener takes the address from the ref and not from the field, which may have been edited
  // while the request was running. Otherwise the code screen could check the code against an
  // address it was not sent to.
  useBlocListener(sendOtpBloc, (state) => sendOtpListener(context, state, requestedEmail.current));

  // Built ahead of the markup because getTextFormField takes the finished label as an argument.
  const label = getText(context, "Email", {
    style: getTextStyleForNormalText({ color: ColorConstant.cDarkSkyBlueColor }),
  });

  return (
    <Scaffold backgroundColor={ColorConstant.cAllScreenBackgroundColor}>
      {getPadding(
        <>
          {getHeight5()}
          <div style={{ display: "flex", justifyContent: "center" }}>
            <AssetIcon
              src="assets/images/splash_screen_img.png"
              size={w(0.6)}
              height={h(0.23)}
              label="Tallvex"
            />
          </div>
          {getHeight3()}
          <h1 style={{ margin: 0 }}>
            {getText(context, "Enter Your Email Id to Get OTP", {
              style: getTextStyleForLargeText({ fontSize: 20, fontWeight: FontWeight.bold }),
            })}
          </h1>
          {getHeight2()}
          <KitForm controller={form}>
            {getTextFormField(
              email,
              getTextStyleForNormalText({ color: ColorConstant.cHintTextGreyColor }),
              label,
              // The keyboard's action key asks for the code, as the button does.
              () => getOtp(),
              (text) => (text === "" ? "Please enter Email" : undefined),
            )}
          </KitForm>
          {getHeight10()}
          <div style={{ display: "flex", justifyContent: "center" }}>
            {/* The page margins leave 0.9 w, so the button fills the row. */}
            {getCustomBlueButton("Get OTP", context, getOtp, { minWidth: w(0.9) })}
          </div>
          {getHeight3()}
          {getHeight15()}
          {getHeight5()}
        </>,
      )}
    </Scaffold>
  );
}

/**
 * Turns each state of the code request into dialogs, snack bars and navigation. It stays outside
 * the component and gets all it needs as arguments, so it keeps nothing from an earlier render.
 */
function sendOtpListener(context: BuildContext, state: SendOtpState, email: string): void {
  // Shared by the error and success cases. Only an undefined message is skipped; an answer with
  // Success true and no message opens the code screen without a snack bar.
  const show = () => {
    if (state.message !== undefined) getNormalSnackBar(context, state.message);
  };
  switch (state.status) {
    case ServiceStatusEnum.loading:
      getLoadingDialogWhite(context);
      return;
    case ServiceStatusEnum.error:
      // The dialog is closed before any snack bar is shown, so an error does not leave the user
      // behind it.
      hideLoadingDialog(context);
      // What went wrong this time; an earlier answer's message would tell of another request.
      if (state.failure) getNormalSnackBar(context, state.failure);
      else if (state.success !== undefined) show();
      return;
    // Only the notice is shown and the form stays as it was, so the user can press the button
    // again once there is a connection.
    case ServiceStatusEnum.networkNotAvailable:
      getNormalSnackBar(context, "Network Not Available");
      return;
    case ServiceStatusEnum.success:
      hideLoadingDialog(context);
      // An answer without a Success field says neither yes nor no, so it leads to no message and
      // no navigation: { Message: "odd" } leaves the screen unchanged.
      if (state.success === undefined) return;
      show();
      // Both conditions are needed. Success true with "Code sent" opens the code screen, Success
      // true with "Invalid Email" only shows the message, and Success false with "Please wait 20
      // seconds" stays here too.
      if (state.success && state.message !== INVALID_EMAIL) {
        // The push is not awaited: nothing here depends on how the code screen ends.
        void context.navigator.push("/otp_screen", new OtpScreenArgs(email, NavFrom.navFromLoginWithOTP));
      }
      return;
  }
}
