/*
 * Takes the one-time code, has it checked and leads a signed-in user to the dashboard. Typing,
 * pasting and a text message all end in the same text controller, whose listener sends the check
 * as soon as six digits are there. A separate one-second timer decides when a new code may be
 * asked for. Two blocs carry the check and the resend, and each reports back through its own
 * listener function at the end. The timer, the controller listener and the text message reader are
 * released when the screen closes.
 */
import { type ReactElement, useEffect, useRef, useState } from "react";
import { useBlocListener } from "../../../bloc/use_bloc";
import { type BuildContext, useBuildContext } from "../../../build_context";
import { AssetIcon } from "../../../common/asset_icon";
import { getHeight3, getHeight5, getHeight10, getPadding } from "../../../common/boxes";
import { getCustomBlueButton } from "../../../common/buttons";
import { getText } from "../../../common/get_text";
import { getLoadingDialogWhite, hideLoadingDialog } from "../../../common/loading_dialogs";
import { Scaffold } from "../../../common/scaffold";
import { getNormalSnackBar } from "../../../common/snack_bars";
import { useTextEditingController } from "../../../common/text_editing_controller";
import { FontWeight, getTextStyleForLargeText, getTextStyleForNormalText } from "../../../common/text_styles";
import { ColorConstant } from "../../../constants/color_constant";
import { h, w } from "../../../constants/size_constants";
import { ServiceStatusEnum } from "../../../enum/service_status_enum";
import { DeviceData } from "../../../utils/device_data";
import { SharedPref } from "../../shared_preference/shared_pref";
import type { OtpScreenArgs } from "../args/otp_screen_args";
import { ReSendOtpBloc } from "../bloc/resend_otp_bloc";
import { ReSendOtpClickEvent } from "../bloc/resend_otp_event";
import type { ResendOtpState } from "../bloc/resend_otp_state";
import { ValidateOtpBloc } from "../bloc/validate_otp_bloc";
import { ValidateOtpClickEvent } from "../bloc/validate_otp_event";
import type { ValidateOtpState } from "../bloc/validate_otp_state";
import { ResendOtpRequest } from "../repository/resend_otp_request";
import { ValidateOtpRequest } from "../repository/validate_otp_request";
import { CODE_LENGTH, codeOf, OtpCodeField } from "./otp_code_field";

/**
 * The wait in seconds, both on opening and after each resend; it also starts the number shown on
 * the screen.
 */
export const COUNTDOWN_SECONDS = 30;

/** Completes the sign-in: the code from the mail (typed, or read from a text message), checked at once. */
export function OtpScreen({ args }: { args: OtpScreenArgs }): ReactElement {
  const context = useBuildContext();
  const validateOtpBloc = context.registry.lookup(ValidateOtpBloc);
  const reSendOtpBloc = context.registry.lookup(ReSendOtpBloc);
  const codeField = useTextEditingController();
  const [countdown, setCountdown] = useState(COUNTDOWN_SECONDS);
  // Turns true one tick after the countdown reaches 0, and false again with each resend.
  const [resend, setResend] = useState(false);
  // The same number as the countdown state, kept in a ref for the timer. The timer's effect runs
  // once, so its callback would see the state of the first render for ever: 30 would become 29 and
  // stay there.
  const countdownNow = useRef(COUNTDOWN_SECONDS);

  // Used by the button; the controller listener below sends the same event by itself.
  const checkCode = (code: string) => {
    validateOtpBloc.add(new ValidateOtpClickEvent(new ValidateOtpRequest(args.email, code)));
  };

  // otpView: every change of the code, typed or filled in, is kept; the sixth digit sends the check.
  useEffect(() => {
    const onCode = () => {
      const code = codeField.text;
      // Shorter texts, including the empty one after a resend, send nothing. Deleting a digit and
      // typing another brings the length back to six and sends a new check.
      if (code.length === CODE_LENGTH) {
        validateOtpBloc.add(new ValidateOtpClickEvent(new ValidateOtpRequest(args.email, code)));
      }
    };
    codeField.addListener(onCode);
    // Must be the same function that was added; otherwise a listener would stay behind after each
    // rerun of the effect and a code would be checked more than once.
    return () => codeField.removeListener(onCode);
  }, [codeField, validateOtpBloc, args.email]);

  // _otpTimer: one tick a second until the screen closes.
  useEffect(() => {
    const timer = setInterval(() => {
      // Ticks 1 to 30 count from 30 down to 0, and tick 31 takes the other branch and enables the
      // resend. Later ticks set true again, which changes nothing.
      if (countdownNow.current !== 0) {
        countdownNow.current -= 1;
        setCountdown(countdownNow.current);
      } else {
        setResend(true);
      }
    }, 1000);
    // Without this the timer would go on ticking after the screen has closed.
    return () => clearInterval(timer);
  }, []);

  // _listenToSmsCode: a code from a text message fills the field as if typed; closing the screen ends it.
  useEffect(() => {
    const reader = context.platform.smsCode;
    // One controller for each run of the effect: its signal tells the reader to stop and marks a
    // late result as unwanted.
    const listening = new AbortController();
    if (!reader.available) {
      console.debug("SMS code reader not available");
      // Nothing has been started at this point, so no cleanup is returned.
      return;
    }
    console.debug(`SMS code reader signature ${reader.appSignature() ?? ""}`);
    void reader.listen(listening.signal).then((code) => {
      // The promise may settle after the screen has closed, hence the second test. Setting the
      // text calls the controller's listener, so a six-digit code is checked without further
      // action, and codeOf applies the same filter as typing does.
      if (code !== undefined && !listening.signal.aborted) codeField.text = codeOf(code);
    });
    return () => listening.abort();
  }, [context, codeField]);

  const _resendCode = () => {
    // The button is only drawn grey during the countdown and still takes clicks, so this line is
    // what holds back an early resend.
    if (!resend) return;
    // Empties the boxes for the new code, so the old digits cannot be sent again by the button.
    codeField.clear();
    reSendOtpBloc.add(new ReSendOtpClickEvent(new ResendOtpRequest(args.email)));
    // The wait begins when the request is added, not when it is answered, so a resend that fails
    // also costs the full 30 seconds. The ref and the state are set together, or the next tick
    // would carry on from 0.
    countdownNow.current = COUNTDOWN_SECONDS;
    setCountdown(COUNTDOWN_SECONDS);
    setResend(false);
  };

  // Handed to the code field, which attaches it to its real input, so verify can put the focus
  // back there.
  const codeInput = useRef<HTMLInputElement>(null);
  const verify = () => {
    // The sixth digit has already sent a check. The button repeats it with the same code, for
    // example after the server could not be reached.
    if (codeField.text.length === CODE_LENGTH) checkCode(codeField.text);
    // A tap before the code is whole must not take the keyboard away: the next digit goes on.
    else codeInput.current?.focus();
  };

  // Each bloc has its own listener because the same status leads to different texts, and only a
  // successful check leaves the screen.
  useBlocListener(validateOtpBloc, (state) => validateOtpListener(context, state));
  useBlocListener(reSendOtpBloc, (state) => resendOtpListener(context, state));

  const timerStyle = getTextStyleForNormalText({
    color: ColorConstant.cDarkBlueColor,
    fontWeight: FontWeight.w500,
  });
  // Grey while waiting and dark blue once a resend is possible; the color follows the same flag
  // that _resendCode tests.
  const resendStyle = getTextStyleForNormalText({
    color: resend ? ColorConstant.cDarkBlueColor : ColorConstant.cGreyColor,
    fontWeight: FontWeight.w500,
  });

  return (
    <Scaffold
      backgroundColor={ColorConstant.cAllScreenBackgroundColor}
      bottom={
        // Pressing the button leaves the focus in the code field (the keyboard stays up).
        <div onMouseDown={(event) => event.preventDefault()} style={{ display: "contents" }}>
          {getCustomBlueButton("Verify OTP", context, verify, { minWidth: w(0.95) })}
        </div>
      }
    >
      {getPadding(
        <>
          <div style={{ display: "flex", justifyContent: "center" }}>
            <AssetIcon
              src="assets/images/splash_screen_img.png"
              size={w(0.6)}
              height={h(0.3)}
              label="Tallvex"
            />
          </div>
          {getHeight3()}
          <h1 style={{ margin: 0 }}>
            {getText(context, "Verify OTP", {
              style: getTextStyleForLargeText({ fontSize: 20, fontWeight: FontWeight.w500 }),
              textAlign: "center",
            })}
          </h1>
          {getHeight5()}
          <OtpCodeField controller={codeField} inputRef={codeInput} />
          {getHeight3()}
          <div style={{ display: "flex", justifyContent: "flex-end", alignItems: "center", gap: 8 }}>
            <span role="timer" aria-label="Resend countdown">
              {getText(context, `00:${countdown}`, { style: timerStyle, softWrap: false })}
            </span>
            <button
              type="button"
              className="kit-button"
              onClick={_resendCode}
              style={{ border: 0, background: "transparent", padding: "8px 4px", cursor: "pointer" }}
            >
              {getText(context, "Resend OTP", { style: resendStyle, softWrap: false })}
            </button>
          </div>
          {getHeight10()}
        </>,
      )}
    </Scaffold>
  );
}

/**
 * Turns each state of the code check into dialogs, snack bars and navigation. The session is
 * already stored when success arrives, because the repository writes it before its promise
 * resolves.
 */
function validateOtpListener(context: BuildContext, state: ValidateOtpState): void {
  switch (state.status) {
    case ServiceStatusEnum.loading:
      getLoadingDialogWhite(context);
      return;
    case ServiceStatusEnum.error:
      // The dialog goes first so that the user can correct the code; the digits stay in the field.
      hideLoadingDialog(context);
      // Whatever the server said: a wrong, expired or used code all ask for a new one. A server that
      // could not be reached says so instead: the code may well be right.
      getNormalSnackBar(context, state.failure ?? "Invalid OTP ,Please try to resend");
      return;
    case ServiceStatusEnum.networkNotAvailable:
      // The code stays in the field, so the button can send it again once there is a connection.
      getNormalSnackBar(context, "Network Not Available");
      return;
    case ServiceStatusEnum.success:
      hideLoadingDialog(context);
      if (state.message !== undefined) getNormalSnackBar(context, state.message);
      // Reads the user id from the session just stored, with "-1" if there is none. The call is
      // not awaited, so opening the dashboard does not wait for it.
      void DeviceData.signedIn(context.platform, SharedPref.sharedPref.signedInUserId() ?? "-1");
      // The stack is cleared and not only added to, so that going back from the dashboard does not
      // lead to the used code.
      context.navigator.clearAndPush("/dashboard_view");
      return;
  }
}

/**
 * Turns each state of a resend into dialogs and snack bars. It does not navigate: whatever the
 * outcome, the user stays here to enter a code.
 */
function resendOtpListener(context: BuildContext, state: ResendOtpState): void {
  switch (state.status) {
    case ServiceStatusEnum.loading:
      getLoadingDialogWhite(context);
      return;
    case ServiceStatusEnum.error:
      hideLoadingDialog(context);
      // The first text that exists wins: the reason for a failed request, then the server's
      // message, then the fixed text. A refusal with "Please wait 9 seconds" has no failure text,
      // so that message is shown.
      getNormalSnackBar(context, state.failure ?? state.message ?? "Invalid OTP");
      return;
    case ServiceStatusEnum.networkNotAvailable:
      getNormalSnackBar(context, "Network Not Available");
      return;
    case ServiceStatusEnum.success:
      // Only the dialog and the message are handled here; _resendCode has already cleared the
      // field and restarted the countdown.
      hideLoadingDialog(context);
      if (state.message !== undefined) getNormalSnackBar(context, state.message);
      return;
  }
}
