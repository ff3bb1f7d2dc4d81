import type { JsonRequest } from "../../web_service/web_service";

export class LogoutRequest implements JsonRequest {
  constructor(
    /** The signed-in user's id in decimal text. */
    readonly UserId: string,
  ) {}

  toJson() {
    return { UserId: this.UserId };
  }
}
