/*
 * Holds one read-only `navFrom` value, fixed when the object is constructed.
 */
import type { NavFrom } from "../../../enum/nav_from";

export class LoginScreenArgs {
  constructor(readonly navFrom: NavFrom) {}
}
