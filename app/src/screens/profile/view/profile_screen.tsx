/*
 * Shows the signed-in contractor's profile in a card that switches between a read-only view and an
 * edit form, and offers account deletion. On opening, the stored session supplies the user id and
 * e-mail for the first profile request; the answer fills the text controllers, and the card draws
 * from the profile state. Saving validates the form, sends an update request and, on success,
 * leaves edit mode and requests the profile again. Three listeners turn the states of the profile,
 * update and delete blocs into loading dialogs, snack bars and navigation.
 */
import { type ReactElement, type ReactNode, useEffect, useRef, useState } from "react";
import { SOMETHING_FAILED } from "../../../bloc/failure_text";
import { useBlocListener, useBlocState } from "../../../bloc/use_bloc";
import { type BuildContext, useBuildContext, useScreenHolder } from "../../../build_context";
import { getAppBarForDrawerScreens } from "../../../common/app_bars";
import {
  getHeight1,
  getHeight2,
  getHeight3,
  getPadding,
  getSizedBox,
  getWhiteBoxContainerWithGreyBorder,
} from "../../../common/boxes";
import { getCustomBlueButton, getCustomGreyButton } from "../../../common/buttons";
import { KitForm, useFormController } from "../../../common/form";
import { getText } from "../../../common/get_text";
import { getLoadingDialogWhite, hideLoadingDialog } from "../../../common/loading_dialogs";
import { openDrawer, Scaffold } from "../../../common/scaffold";
import { getNormalSnackBar, getNormalSnackBarFiveSeconds } from "../../../common/snack_bars";
import {
  type TextEditingController,
  useTextEditingController,
} from "../../../common/text_editing_controller";
import { getGreyTextFormField, type KeyboardType } from "../../../common/text_fields";
import {
  FontWeight,
  getTextStyleForLargeText,
  getTextStyleForSmallText14,
} from "../../../common/text_styles";
import { ColorConstant } from "../../../constants/color_constant";
import { h, w } from "../../../constants/size_constants";
import { NavFrom } from "../../../enum/nav_from";
import { ServiceStatusEnum } from "../../../enum/service_status_enum";
import { useBackHandler } from "../../../generated_routes/use_back_handler";
import { DeviceData } from "../../../utils/device_data";
import { GetDrawer } from "../../../utils/drawer_utils/get_drawer";
import { resetSignedInState } from "../../../utils/signed_out_reset";
import { LoginScreenArgs } from "../../login/args/login_screen_args";
import { SharedPref } from "../../shared_preference/shared_pref";
import { DeleteAccountBloc } from "../bloc/delete_account_bloc";
import { DeleteAccountClickEvent } from "../bloc/delete_account_event";
import type { DeleteAccountState } from "../bloc/delete_account_state";
import { ProfileBloc } from "../bloc/profile_bloc";
import { ProfileClickEvent } from "../bloc/profile_event";
import type { ProfileState } from "../bloc/profile_state";
import { UpdateProfileBloc } from "../bloc/update_profile_bloc";
import { UpdateProfileClickEvent } from "../bloc/update_profile_event";
import type { UpdateProfileState } from "../bloc/update_profile_state";
import { deleteAccountAddress } from "../repository/delete_account_repository";
import type { MasterUser12 } from "../repository/master_user12";
import { ProfileRequest } from "../repository/profile_request";
import { UpdateProfileRequest } from "../repository/update_profile_request";
import { openDeleteAccountDialog } from "./delete_account_dialog";
import { EditIcon, MailIcon, PhoneIcon, UserIcon } from "./profile_icons";

/**
 * Shared by the three bloc listeners below, so a lost network reads the same whether loading,
 * saving or deleting.
 */
const NETWORK_NOT_AVAILABLE = "Network Not Available";
const iconColor = ColorConstant.cProfileIconsColor;

/** What the screen read from the session when it opened; reloads use it even after an edit. */
interface KeptSession {
  /**
   * Stays undefined until the session has been read and its id parsed; reloadProfile sends nothing
   * while it is undefined.
   */
  userId?: number;
  email?: string;
  picture?: string;
}

/** One line, without control or text-reordering characters, as the server checks it. */
const oneLine = (label: string, max: number) => (text: string) => {
  // Spreading the string counts code points, so an emoji outside the basic plane counts as one
  // character, not two. The length is taken after trimming: with a limit of 40, 40 letters and a
  // trailing space pass, 41 letters do not. The character test that follows reads the untrimmed
  // text, so a trailing line break is refused even though trimming would drop it.
  if ([...text.trim()].length > max) return `${label} is too long: at most ${max} characters.`;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (/[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/.test(text))
    return `${label} must be one line, without control characters.`;
  // Undefined means the text is accepted. Empty text gets this far too, which is what keeps the
  // business details optional.
  return undefined;
};

/** The profile's business details, each optional, printed on the invoice (the server's limits). */
const BUSINESS_FIELDS = [
  {
    key: "businessAddress",
    label: "Business Address",
    keyboard: "text",
    hint: "Street, city, postcode",
    check: oneLine("Business Address", 300),
  },
  {
    key: "taxId",
    label: "Tax ID",
    keyboard: "text",
    hint: "Tax or licence number",
    check: oneLine("Tax ID", 40),
  },
  {
    key: "paymentTerms",
    label: "Payment Terms",
    keyboard: "text",
    hint: "e.g. Net 30",
    check: oneLine("Payment Terms", 200),
  },
] as const;

/**
 * Builds a validator that returns the message for empty or whitespace-only text and undefined
 * otherwise: "  " is refused, " a " passes.
 */
const required = (message: string) => (text: string) => (text.trim() === "" ? message : undefined);
/**
 * Only presence is tested for these three; unlike the business details they have no length or
 * character rule here.
 */
const checks = {
  name: required("Please fill name"),
  phone: required("Please fill phone no"),
  email: required("Please fill email"),
};

/** The signed-in contractor's name, phone and e-mail as the server holds them: shown, edited, saved. */
export function ProfileScreen(): ReactElement {
  const context = useBuildContext();
  const profileBloc = useScreenHolder(ProfileBloc);
  const deleteAccountBloc = useScreenHolder(DeleteAccountBloc);
  // Looked up in the registry, while the two blocs above come from useScreenHolder.
  const updateProfileBloc = context.registry.lookup(UpdateProfileBloc);
  const profile = useBlocState(profileBloc);
  // A ref rather than state: the kept values feed later requests and are not drawn, so storing
  // them needs no redraw. Callbacks read the current value at the moment they run.
  const kept = useRef<KeptSession>({});
  const [editing, setEditing] = useState(false);
  const form = useFormController();
  // The six controllers belong to the screen, not to the form. EditForm is mounted only while
  // editing, so the profile answer can fill them before the form exists and save can read them
  // from here.
  const name = useTextEditingController();
  const phone = useTextEditingController();
  const email = useTextEditingController();
  const businessAddress = useTextEditingController();
  const taxId = useTextEditingController();
  const paymentTerms = useTextEditingController();

  // getUserDetails, when the screen opens.
  useEffect(() => {
    // The session is read asynchronously, so the first render happens with nothing kept and no
    // profile request sent.
    void SharedPref.sharedPref.getUserToken().then((session) => {
      if (session.userId === "") return;
      // The stored id is text while the request takes a number. Text that is not an integer stops
      // here, leaving the kept session empty.
      const userId = parseUserId(session.userId);
      if (userId === undefined) return;
      // Stored before the event is added, so that reloadProfile already has its id and e-mail by
      // the time an answer arrives.
      kept.current = { userId, email: session.email, picture: session.userProfilePic };
      profileBloc.add(new ProfileClickEvent(new ProfileRequest(session.email, userId)));
    });
  }, [profileBloc]);

  /** Reloads with the e-mail and user id kept at opening, not the edited ones. */
  const reloadProfile = () => {
    const { userId, email: keptEmail } = kept.current;
    // The comparison is with undefined rather than a test for truthiness, so an id of 0 would
    // still reload.
    if (userId !== undefined) profileBloc.add(new ProfileClickEvent(new ProfileRequest(keptEmail, userId)));
  };

  // Going back leads to the dashboard, replacing the stack rather than returning to the screen
  // underneath.
  useBackHandler(() => {
    context.navigator.clearAndPush("/dashboard_view");
    return false;
  });

  // Reacts to the profile request, both the one sent at opening and the reload after a save.
  // Drawing the card is not done here: that follows from useBlocState above.
  useBlocListener(profileBloc, (state: ProfileState) => {
    switch (state.status) {
      case ServiceStatusEnum.loading:
        getLoadingDialogWhite(context);
        break;
      case ServiceStatusEnum.error:
        hideLoadingDialog(context);
        // The first value that is not null or undefined wins: the failure text, then the state's
        // message, then the general text, so an error here is reported even when the state carries
        // no wording.
        getNormalSnackBar(context, state.failure ?? state.message ?? SOMETHING_FAILED);
        break;
      case ServiceStatusEnum.networkNotAvailable:
        getNormalSnackBar(context, NETWORK_NOT_AVAILABLE);
        break;
      case ServiceStatusEnum.success: {
        hideLoadingDialog(context);
        const user = state.materUser?.[0];
        // Both conditions are needed, since a success status can come with an empty list or a
        // success flag that is not true. In those cases the controllers keep the text they had.
        // Absent fields become "", because the controllers hold text.
        if (state.success === true && user) {
          name.text = user.UserName ?? "";
          phone.text = user.PhoneNo ?? "";
          email.text = user.Email ?? "";
          businessAddress.text = user.BusinessAddress ?? "";
          taxId.text = user.TaxId ?? "";
          paymentTerms.text = user.PaymentTerms ?? "";
        }
        break;
      }
    }
  });

  // Reacts to a save. Only success closes the form; after an error or a lost network the screen
  // stays in edit mode with the typed text, so the user can try again.
  useBlocListener(updateProfileBloc, (state: UpdateProfileState) => {
    switch (state.status) {
      case ServiceStatusEnum.loading:
        getLoadingDialogWhite(context);
        break;
      case ServiceStatusEnum.error:
        hideLoadingDialog(context);
        // The failure text takes precedence. The state's message is shown only when success is
        // exactly false, not when it is undefined.
        if (state.failure) getNormalSnackBar(context, state.failure);
        else if (state.success === false && state.message) getNormalSnackBar(context, state.message);
        break;
      case ServiceStatusEnum.success:
        // The dialog of the save is hidden before the reload starts, because the reload's own
        // loading state opens it again. Reversing the two could close the dialog while the profile
        // is still being fetched.
        hideLoadingDialog(context);
        setEditing(false);
        if (state.message) getNormalSnackBar(context, state.message);
        // The read-only card draws from the profile state, not from the controllers, so without
        // this request it would go on showing the values from before the edit.
        reloadProfile();
        break;
      case ServiceStatusEnum.networkNotAvailable:
        // Without it "Save" would seem to do nothing.
        getNormalSnackBar(context, NETWORK_NOT_AVAILABLE);
        break;
    }
  });

  // Reacts to an account deletion. The device is signed out only on a confirmed deletion; the
  // other outcomes leave the session and the screen as they are.
  useBlocListener(deleteAccountBloc, (state: DeleteAccountState) => {
    switch (state.status) {
      case ServiceStatusEnum.loading:
        getLoadingDialogWhite(context);
        break;
      case ServiceStatusEnum.error: {
        hideLoadingDialog(context);
        // Falls back to the message in the server's answer when the state has no failure text.
        const message = state.failure ?? state.deleteAccountResponse?.Message;
        if (message) getNormalSnackBar(context, message);
        break;
      }
      case ServiceStatusEnum.success:
        hideLoadingDialog(context);
        // A success status alone is not taken as proof of deletion: the answer must say Success is
        // true. False, or an answer without the flag, shows the message and keeps the user signed
        // in.
        if (state.deleteAccountResponse?.Success !== true) {
          if (state.message) getNormalSnackBar(context, state.message);
          break;
        }
        // The account is gone: sign the device out, so nothing opens a dashboard of an account that no
        // longer exists.
        void SharedPref.sharedPref.clearSession().then(() => {
          // Runs after clearSession has dropped the stored user id and token, so the login screen
          // opens on a device that already reads as signed out. The wipe is started but not
          // awaited; navigation does not depend on its end.
          void DeviceData.wipe(context.platform);
          resetSignedInState(context.registry);
          context.navigator.clearAndPush("/login_screen", new LoginScreenArgs(NavFrom.navFromSplashScreen));
          if (state.message) getNormalSnackBarFiveSeconds(context, state.message);
        });
        break;
      case ServiceStatusEnum.networkNotAvailable:
        getNormalSnackBar(context, NETWORK_NOT_AVAILABLE);
        break;
    }
  });

  // Passed to the form's Save button. If a validator refuses its field, nothing is sent and the
  // form stays open.
  const save = () => {
    if (!form.validate()) return;
    // The id and picture come from the kept session, as the form has no fields for them. Without a
    // kept id the request carries -1. A missing picture is sent as the text "null", but a stored
    // empty string is sent as "", since ?? replaces only null and undefined.
    const { userId = -1, picture } = kept.current;
    const request = new UpdateProfileRequest(userId, name.text, picture ?? "null", email.text, phone.text, {
      BusinessAddress: businessAddress.text,
      TaxId: taxId.text,
      PaymentTerms: paymentTerms.text,
    });
    updateProfileBloc.add(new UpdateProfileClickEvent(request));
  };

  // Handed to the delete dialog as its callback, so pressing the grey button opens the dialog and
  // does not itself send a request.
  const deleteAccount = () => {
    // The address the server holds now: it differs from the one kept at opening after an e-mail edit.
    const address = profile.materUser?.[0]?.Email ?? kept.current.email ?? "";
    deleteAccountBloc.add(new DeleteAccountClickEvent(deleteAccountAddress(address)));
  };

  // The record comes first in a list; an empty list gives undefined, which ReadOnlyCard accepts.
  const user = profile.materUser?.[0];
  // No card is drawn until a profile state carries a list, so editing cannot begin before then. An
  // empty list still draws the card, with blank values.
  const card =
    profile.materUser === undefined ? null : (
      <ProfileCard context={context} editing={editing} onEdit={() => setEditing(true)}>
        {editing ? (
          <KitForm controller={form}>
            <EditForm
              context={context}
              name={name}
              phone={phone}
              email={email}
              business={{ businessAddress, taxId, paymentTerms }}
              onCancel={() => setEditing(false)}
              onSave={save}
            />
          </KitForm>
        ) : (
          <ReadOnlyCard context={context} user={user} />
        )}
      </ProfileCard>
    );

  // The delete button stands outside the card and is there even when no profile has loaded, which
  // is why deleteAccount needs the kept e-mail to fall back on.
  return (
    <Scaffold
      backgroundColor={ColorConstant.cAllScreenBackgroundColor}
      appBar={getAppBarForDrawerScreens("Profile", context, () => openDrawer(context, () => <GetDrawer />))}
    >
      {getPadding(
        <div style={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
          {getHeight3()}
          {card}
          {getSizedBox(h(0.4))}
          <div style={{ display: "flex", justifyContent: "center" }}>
            {getCustomGreyButton("Delete Account", context, h(0.065), w(0.9), () =>
              openDeleteAccountDialog(context, deleteAccount),
            )}
          </div>
          {getHeight3()}
        </div>,
      )}
    </Scaffold>
  );
}

/** The session's user id text as an integer; anything else is no user id at all. */
function parseUserId(text: string): number | undefined {
  const trimmed = text.trim();
  // The pattern covers the whole text, because parseInt alone would read "12abc" as 12. So " 12 "
  // gives 12 and "+7" gives 7, while "12abc", "1.5" and "" give undefined.
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : undefined;
}

/**
 * Frame shared by both views. The edit link disappears while editing, so the form is left through
 * Cancel or a successful save.
 */
function ProfileCard(props: {
  context: BuildContext;
  editing: boolean;
  onEdit: () => void;
  children: ReactNode;
}): ReactElement {
  return getWhiteBoxContainerWithGreyBorder(
    <div style={{ display: "flex", flexDirection: "column" }}>
      {!props.editing && (
        <div style={{ display: "flex", justifyContent: "flex-end" }}>
          <button type="button" className="kit-button" onClick={props.onEdit} style={linkStyle}>
            <EditIcon color={ColorConstant.cDarkSkyBlueColor} size={16} />
            {getText(props.context, "Edit Profile", {
              style: getTextStyleForSmallText14({
                color: ColorConstant.cDarkSkyBlueColor,
                fontWeight: FontWeight.w500,
              }),
              softWrap: false,
            })}
          </button>
        </div>
      )}
      {props.children}
    </div>,
    { padding: "12px 16px 20px", width: "100%" },
  );
}

/**
 * Removes the button's border and background so it reads as a link while staying a real button for
 * keyboard and focus. ProfileCard, declared above, can use it because it is read at render time,
 * after the module has been evaluated.
 */
const linkStyle = {
  display: "inline-flex",
  alignItems: "center",
  gap: 6,
  padding: "4px 0",
  border: 0,
  background: "transparent",
} as const;

/**
 * The name, phone and e-mail rows are laid out even when the user is undefined. A business detail
 * gets its row only when it has text: null, undefined and "" are left out together with their
 * titles.
 */
function ReadOnlyCard({
  context,
  user,
}: {
  context: BuildContext;
  user: MasterUser12 | undefined;
}): ReactElement {
  const label = getTextStyleForSmallText14({ color: ColorConstant.cGreyTextColor });
  const value = getTextStyleForSmallText14({
    color: ColorConstant.cBlackTextColor,
    fontWeight: FontWeight.w500,
  });
  // The test ids of the business rows are built from their titles by lowering the case and turning
  // the space into a hyphen: "Tax ID" becomes "profile-tax-id". Rewording a title therefore
  // changes its test id.
  return (
    <div style={{ display: "flex", flexDirection: "column" }}>
      {getText(context, user?.UserName, {
        style: getTextStyleForLargeText({ color: ColorConstant.cDarkBlueColor, fontWeight: FontWeight.w500 }),
      })}
      {getHeight2()}
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        <PhoneIcon color={iconColor} />
        {getText(context, "Phone", { style: label })}
        <div style={{ flex: 1, minWidth: 0, textAlign: "right" }} data-testid="profile-phone">
          {getText(context, user?.PhoneNo, { style: value, textAlign: "right" })}
        </div>
      </div>
      {getHeight2()}
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        <MailIcon color={iconColor} />
        {getText(context, "Email", { style: label })}
      </div>
      {getHeight1()}
      <div style={{ paddingLeft: 30 }} data-testid="profile-email">
        {getText(context, user?.Email, { style: value, maxLines: 3, overflow: "ellipsis" })}
      </div>
      {(
        [
          ["Business Address", user?.BusinessAddress],
          ["Tax ID", user?.TaxId],
          ["Payment Terms", user?.PaymentTerms],
        ] as const
      ).map(([title, text]) =>
        text ? (
          <div key={title} data-testid={`profile-${title.toLowerCase().replace(" ", "-")}`}>
            {getHeight2()}
            {getText(context, title, { style: label })}
            <div style={{ paddingLeft: 30, whiteSpace: "pre-line" }}>
              {getText(context, text, { style: value })}
            </div>
          </div>
        ) : null,
      )}
    </div>
  );
}

/**
 * The controllers are passed in from ProfileScreen, so the form keeps no text of its own.
 */
interface EditFormProps {
  context: BuildContext;
  name: TextEditingController;
  phone: TextEditingController;
  email: TextEditingController;
  /**
   * These keys must match the key values in BUSINESS_FIELDS, because EditForm picks each
   * controller with business[key]. A new detail needs an entry in both, plus a place in the
   * listener that fills the controllers and in the request built by save.
   */
  business: {
    businessAddress: TextEditingController;
    taxId: TextEditingController;
    paymentTerms: TextEditingController;
  };
  onCancel: () => void;
  onSave: () => void;
}

/**
 * Lays out the three required fields by hand and the business details from BUSINESS_FIELDS. The
 * validators given to the fields are meant for the KitForm around this component, whose controller
 * save asks to validate.
 */
function EditForm({ context, name, phone, email, business, onCancel, onSave }: EditFormProps): ReactElement {
  // Computed on each render rather than once for the module, because the captured layout size can
  // change when the window is resized.
  const buttonHeight = h(0.06);
  const buttonWidth = w(0.36);
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 14, paddingTop: 8 }}>
      <LabelledField context={context} label="Name" icon={<UserIcon color={iconColor} size={18} />}>
        {field(name, "name", "Enter your name", checks.name, true)}
      </LabelledField>
      <LabelledField context={context} label="Phone" icon={<PhoneIcon color={iconColor} size={18} />}>
        {field(phone, "phone", "Enter your phone number", checks.phone)}
      </LabelledField>
      <LabelledField context={context} label="Email" icon={<MailIcon color={iconColor} size={18} />}>
        {field(email, "emailAddress", "Enter your email", checks.email)}
      </LabelledField>
      {BUSINESS_FIELDS.map(({ label, key, keyboard, hint, check }) => (
        <LabelledField
          key={key}
          context={context}
          label={label}
          icon={<EditIcon color={iconColor} size={18} />}
        >
          {field(business[key], keyboard, hint, check)}
        </LabelledField>
      ))}
      <div style={{ display: "flex", justifyContent: "space-between", gap: 12, marginTop: 8 }}>
        {getCustomGreyButton("Cancel", context, buttonHeight, buttonWidth, onCancel)}
        {getCustomBlueButton("Save", context, onSave, { minWidth: buttonWidth, height: buttonHeight })}
      </div>
    </div>
  );
}

/**
 * Puts a controller, its keyboard and its validator into the common grey text field. Only the name
 * field passes wrap as true; the others take the default.
 */
function field(
  controller: TextEditingController,
  keyboardType: KeyboardType,
  hintText: string,
  validator: (text: string) => string | undefined,
  wrap = false,
): ReactElement {
  return getGreyTextFormField(controller, keyboardType, { hintText, validator, wrap });
}

/**
 * Places an icon and a caption above the field it is given. The caption is separate text, so it
 * stays visible when the field is filled and its hint is gone.
 */
function LabelledField(props: {
  context: BuildContext;
  label: string;
  icon: ReactElement;
  children: ReactElement;
}): ReactElement {
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        {props.icon}
        {getText(props.context, props.label, {
          style: getTextStyleForSmallText14({
            color: ColorConstant.cGreyTextColor,
            fontWeight: FontWeight.w500,
          }),
        })}
      </div>
      {props.children}
    </div>
  );
}
