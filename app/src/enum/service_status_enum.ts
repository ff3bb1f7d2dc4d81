/** The status of one server request as a request holder publishes it. */
export enum ServiceStatusEnum {
  loading = "loading",
  success = "success",
  error = "error",
  networkNotAvailable = "networkNotAvailable",
}
