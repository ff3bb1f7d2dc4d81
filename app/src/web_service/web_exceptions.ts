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

export class FetchDataException extends WebExceptions {
  /** The status code of an unexpected answer; absent when no answer came. */
  constructor(
    message: string,
    readonly statusCode?: number,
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
