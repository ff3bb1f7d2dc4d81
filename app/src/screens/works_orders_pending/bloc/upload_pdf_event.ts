/*
 * Carries an upload request to the upload bloc as a click event.
 */
import { ClickEvent } from "../../../bloc/request_bloc";
import type { UploadPdfRequest } from "../repository/upload_pdf_request";

export abstract class UploadPdfEvent extends ClickEvent<UploadPdfRequest> {}

export class UploadPdfClickEvent extends UploadPdfEvent {}
