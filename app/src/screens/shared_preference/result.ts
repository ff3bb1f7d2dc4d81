/** The session as read from the device. `userId` is "-1" when nobody is signed in. */
export class Result {
  constructor(
    readonly userName: string | undefined,
    readonly userId: string,
    readonly email: string | undefined,
    readonly userProfilePic: string | undefined,
    readonly phoneNumber: string | undefined,
    readonly date: string | undefined,
  ) {}
}
