import type { NavFrom } from "../../../enum/nav_from";

export class OtpScreenArgs {
  constructor(
    /** The address the code was sent to. */
    readonly email: string,
    readonly navFrom: NavFrom,
  ) {}
}
