import type { JsonRequest } from "../../../web_service/web_service";

/** Whose profile to fetch: the session's e-mail and user id as kept when the screen opened. */
export class ProfileRequest implements JsonRequest {
  constructor(
    readonly Email: string | undefined,
    readonly UserId: number,
  ) {}

  toJson() {
    return { Email: this.Email ?? null, UserId: this.UserId };
  }
}
