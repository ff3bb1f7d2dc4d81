/** The web service's failures; the text form is the prefix followed by the message. */
export class WebExceptions extends Error {
  constructor(
    override readonly message: string,
    readonly prefix: string,
  ) {
    super(message);
    this.name = new.target.name;
  }

  override toString(): string {
    return `${this.prefix}${this.message}`;
  }
}

/** Why no answer came: the device knew it was offline, the server could not be reached, or it was too slow. */
export type NoAnswer = "offline" | "unreachable" | "timeout";

export class FetchDataException extends WebExceptions {
  /** The status code of an unexpected answer; absent when no answer came (then `noAnswer` says why). */
  constructor(
    message: string,
    readonly statusCode?: number,
    readonly noAnswer?: NoAnswer,
  ) {
    super(message, "Error During Communication: ");
  }
}

export class BadRequestException extends WebExceptions {
  constructor(message: string) {
    super(message, "Invalid Request: ");
  }
}

export class UnauthorisedException extends WebExceptions {
  constructor(message: string) {
    super(message, "Unauthorised: ");
  }
}
