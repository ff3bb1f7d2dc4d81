/*
 * Drives the login screen through a fake server and checks what the user sees and what is sent.
 * Each case mounts the screen, types an address, presses the button and lets pending work finish.
 * It then compares the request bodies, the snack bars, the loading dialog and the route on top.
 * The fake server has to be set up before the screen asks for a code.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { SERVER_BUSY, SERVER_UNREACHABLE } from "../../../bloc/failure_text";
import { NavFrom } from "../../../enum/nav_from";
import {
  type Answer,
  fakeServer,
  loadingShown,
  mount,
  setOnline,
  settle,
  signedIn,
} from "../../../testing/screen_harness";
import { OtpScreenArgs } from "../../otp/args/otp_screen_args";
import { LoginScreenArgs } from "../args/login_screen_args";
import { LoginScreen } from "./login_screen";

afterEach(cleanup);

/**
 * Mounts an app in which any route but the login screen is a paragraph with the route's name, so a
 * push to the code screen can be checked without building that screen.
 */
async function open() {
  await signedIn();
  const app = mount((s) =>
    s.name === "/login_screen" ? <LoginScreen args={s.arguments as LoginScreenArgs} /> : <p>{s.name}</p>,
  );
  act(() => app.navigator.clearAndPush("/login_screen", new LoginScreenArgs(NavFrom.navFromSplashScreen)));
  await settle();
  return app;
}

/**
 * The change comes before the click because the screen reads the field's text at the moment of the
 * click.
 */
async function askForCode(email: string) {
  fireEvent.change(screen.getByPlaceholderText("Enter Your Email"), { target: { value: email } });
  act(() => screen.getByRole("button", { name: "Get OTP" }).click());
  await settle();
}

describe("LoginScreen answers to 'Get OTP'", () => {
  // Each row gives a title, the server's answers in order, the snack bars expected over the whole
  // run, and whether the code screen ends on top.
  it.each<[string, Answer[], string[], boolean]>([
    [
      "sent: the message, then the code screen",
      [{ Success: true, Message: "Code sent" }],
      ["Code sent"],
      true,
    ],
    ["sent without a message: no snack bar, the code screen", [{ Success: true }], [], true],
    [
      "Success true with 'Invalid Email' stays",
      [{ Success: true, Message: "Invalid Email" }],
      ["Invalid Email"],
      false,
    ],
    [
      "Success false stays",
      [{ Success: false, Message: "Please wait 20 seconds" }],
      ["Please wait 20 seconds"],
      false,
    ],
    ["no Success at all: nothing", [{ Message: "odd" }], [], false],
    [
      "a 401 envelope is an ordinary answer",
      [{ status: 401, body: '{"Success":false,"Message":"No"}' }],
      ["No"],
      false,
    ],
    ["a server that cannot be reached says so", ["offline"], [SERVER_UNREACHABLE], false],
    [
      "a failure after an earlier answer tells of the failure, not the earlier message",
      [
        { Success: false, Message: "Too many codes" },
        { status: 502, body: "" },
      ],
      ["Too many codes", SERVER_BUSY],
      false,
    ],
  ])("%s", async (_name, answers, snacks, opensCodeScreen) => {
    const server = fakeServer({ "/api/SendOTP": answers });
    const app = await open();
    // One request is made for each answer. The last row has two answers, so the button is pressed
    // twice and two snack bars are expected, the refusal first and then the busy text.
    for (const _ of answers) await askForCode("dana at work ");

    // Sent as typed: no trimming, no format check.
    expect(server.sent("/api/SendOTP")).toEqual(answers.map(() => ({ email: "dana at work " })));
    expect(app.snacks).toEqual(snacks);
    // Checked for every row, so neither a refusal nor a failure may leave the loading dialog open.
    expect(loadingShown(app.overlay)).toBe(false);
    expect(app.navigator.topName).toBe(opensCodeScreen ? "/otp_screen" : "/login_screen");
    if (opensCodeScreen) {
      // The route must carry the address with its trailing space, exactly as it was sent.
      expect(app.opened.at(-1)?.arguments).toEqual(
        new OtpScreenArgs("dana at work ", NavFrom.navFromLoginWithOTP),
      );
    }
  });

  it("without a connection nothing is sent and the user is told", async () => {
    const server = fakeServer();
    const app = await open();
    // The connection goes only after the screen has opened, so the request is the one step that
    // meets the missing network.
    setOnline(false);
    await askForCode("dana@example.com");
    expect(server.sent("/api/SendOTP")).toEqual([]);
    expect(app.snacks).toEqual(["Network Not Available"]);
    expect(loadingShown(app.overlay)).toBe(false);
  });
});
