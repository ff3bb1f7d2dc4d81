import type { PictureFile } from "../../../camera/picture_args";
import { TextEditingController } from "../../../common/text_editing_controller";
import { shortestText, twoDecimalText } from "../../../utils/amount_text";
import type { GenerateInvoiceArgs } from "../args/generate_invoice_args";
import {
  GenerateInvoiceRequest,
  LstInvoiceAttachmentViewModel,
  LstInvoiceDetailViewModel,
  LstInvoiceTaskDetailViewModel,
  textForm,
} from "../repository/generate_invoice_request";
import { lenientDecimal, strictDecimal } from "./number_readers";

export const MINIMUM_ONE_TASK = "Should be Minimum One Task";
export const MINIMUM_ONE_MATERIAL = "Should be Minimum One Material";

let nextProductKey = 1;

/** One material line: name, unit price, quantity and the line total only the program writes. */
export class Product {
  readonly key = nextProductKey++;
  readonly materialName = new TextEditingController();
  readonly price = new TextEditingController();
  readonly quantity = new TextEditingController();
  readonly lineTotal = new TextEditingController();

  /** Nothing typed in it (blanks aside): such a line is not part of the invoice. */
  get isUntouched(): boolean {
    return [this.materialName, this.price, this.quantity].every((field) => field.text.trim() === "");
  }
}

/** A photo and its whole content in Base64, always added and removed together. */
export interface InvoicePhoto {
  readonly key: number;
  readonly file: PictureFile;
  readonly base64: string;
}

let nextPhotoKey = 1;

/** The last "/"-separated part of a path. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/** What a composition holds as typed, without its photos: the part kept on the device as a draft. */
export interface CompositionTexts {
  readonly tasks: readonly string[];
  readonly products: readonly {
    readonly name: string;
    readonly price: string;
    readonly quantity: string;
    readonly lineTotal: string;
  }[];
  readonly labour: string;
}

/**
 * The invoice under composition, as plain data: tasks, material lines, labour, photos and the totals.
 * The screen holds one per opening and redraws on every change; a draft keeper stores it as typed.
 */
export class InvoiceComposer {
  tasks: readonly string[] = [];
  products: readonly Product[] = [];
  private photos: readonly InvoicePhoto[] = [];
  readonly labour = new TextEditingController();
  labourAmount = 0;
  readonly serviceChargeAmount: number;
  readonly taxPercentage: number;
  /** False when the work order's tax or service charge is not a number (each then counts 0). */
  readonly workOrderAmountsReadable: boolean;
  materialSum = 0;
  readonly materialCosts = new TextEditingController();
  userId: number | undefined;
  readonly taskDescription: string | undefined;

  private version = 0;
  private readonly listeners = new Set<() => void>();
  private totalsVersion = 0;
  private readonly totalsListeners = new Set<() => void>();
  private readonly editListeners = new Set<() => void>();
  /** Gallery photos chosen but not yet ready, and who waits for them. */
  private pending = 0;
  private readonly photoWaiters: (() => void)[] = [];
  /** True once anything was typed, added or removed. */
  edited = false;

  constructor(readonly generateInvoiceArgs: GenerateInvoiceArgs) {
    this.products = [this.newProduct()];
    this.calculateTotalAmount();
    const tax = strictDecimal(generateInvoiceArgs.taxPercentage ?? "0.00");
    const charge = strictDecimal(generateInvoiceArgs.serviceCharge ?? "0.00");
    this.taxPercentage = tax ?? 0;
    this.serviceChargeAmount = charge ?? 0;
    this.workOrderAmountsReadable = tax !== undefined && charge !== undefined;
    this.taskDescription = generateInvoiceArgs.taskDescription;
  }

  /** Takes the user id from the session's user id text; a text that is not a whole number leaves it absent. */
  setUserIdText(userIdText: string): void {
    if (/^[+-]?\d+$/.test(userIdText)) this.userId = Number(userIdText);
  }

  // Photos: `_imageFileList` and `listOfBase64Images` are two views of one list, so they never differ.

  get _imageFileList(): readonly PictureFile[] {
    return this.photos.map((photo) => photo.file);
  }

  get listOfBase64Images(): readonly string[] {
    return this.photos.map((photo) => photo.base64);
  }

  get photoList(): readonly InvoicePhoto[] {
    return this.photos;
  }

  addPhoto(file: PictureFile, base64: string): void {
    this.photos = [...this.photos, { key: nextPhotoKey++, file, base64 }];
    this.changed();
  }

  /** How many chosen photos are still being prepared. */
  get photosPending(): number {
    return this.pending;
  }

  /** `count` more photos are on their way; each one ends with `photoDone`. */
  photosComing(count: number): void {
    this.pending += count;
    this.changed();
  }

  photoDone(): void {
    this.pending = Math.max(0, this.pending - 1);
    if (this.pending === 0) for (const resume of this.photoWaiters.splice(0)) resume();
    this.changed();
  }

  /** Resolves once no chosen photo is still being prepared. */
  photosReady(): Promise<void> {
    if (this.pending === 0) return Promise.resolve();
    return new Promise((resolve) => this.photoWaiters.push(resolve));
  }

  removePhoto(position: number): void {
    this.photos = this.photos.filter((_, i) => i !== position);
    this.changed();
  }

  // Tasks.

  addTask(text: string): void {
    this.tasks = [...this.tasks, text];
    this.changed();
  }

  replaceTask(position: number, text: string): void {
    this.tasks = this.tasks.map((task, i) => (i === position ? text : task));
    this.changed();
  }

  /** Removes a task; the last one stays, and the refusal's message is answered. */
  removeTask(position: number): string | undefined {
    if (this.tasks.length < 2) return MINIMUM_ONE_TASK;
    this.tasks = this.tasks.filter((_, i) => i !== position);
    this.changed();
    return undefined;
  }

  /** The text the task dialog starts with: the work order's description for the first task. */
  taskDialogText(): string {
    return this.tasks.length === 0 ? (this.taskDescription ?? "") : "";
  }

  // Material lines.

  addProduct(): void {
    this.products = [...this.products, this.newProduct()];
    this.changed();
  }

  /** A material line whose name, which changes no total, still counts as an edit of the draft. */
  private newProduct(): Product {
    const product = new Product();
    product.materialName.addListener(() => this.notifyEdit());
    return product;
  }

  removeProduct(position: number): string | undefined {
    if (this.products.length < 2) return MINIMUM_ONE_MATERIAL;
    this.products = this.products.filter((_, i) => i !== position);
    this.changed();
    return undefined;
  }

  /** The line total follows the price; a price that is not a number leaves it as it was. */
  priceChanged(product: Product): void {
    const text = product.price.text;
    if (text === "") product.lineTotal.text = "0.00";
    else {
      const price = strictDecimal(text);
      const quantity = product.quantity.text === "" ? undefined : strictDecimal(product.quantity.text);
      if (price !== undefined && quantity !== undefined)
        product.lineTotal.text = twoDecimalText(price * quantity);
    }
    this.figuresChanged();
  }

  quantityChanged(product: Product): void {
    const text = product.quantity.text;
    if (text === "") product.lineTotal.text = "0.00";
    else {
      const price = strictDecimal(product.price.text);
      const quantity = strictDecimal(text);
      if (price !== undefined && quantity !== undefined)
        product.lineTotal.text = twoDecimalText(price * quantity);
    }
    this.figuresChanged();
  }

  /** A labour text that is not a number keeps the amount it had. */
  labourChanged(): void {
    const text = this.labour.text;
    if (text === "") this.labourAmount = 0;
    else this.labourAmount = strictDecimal(text) ?? this.labourAmount;
    this.figuresChanged();
  }

  // Totals.

  /**
   * Materials + labour + service charge. The material sum reads price and quantity as decimals, like
   * the line totals, so the totals add up to the lines shown; it also refreshes "Material Costs".
   */
  calculateTotalAmount(): string {
    this.materialSum = this.products.reduce(
      (sum, p) => sum + lenientDecimal(p.price.text) * lenientDecimal(p.quantity.text),
      0,
    );
    this.materialCosts.text = twoDecimalText(this.materialSum);
    return twoDecimalText(this.materialSum + this.labourAmount + this.serviceChargeAmount);
  }

  /** The tax on the total as already rounded to cents. */
  calculateTaxAmount(): string {
    const total = strictDecimal(this.calculateTotalAmount()) ?? 0;
    return twoDecimalText((this.taxPercentage / 100) * total);
  }

  /** The sum of the two rounded texts. */
  calculateGrandTotal(): string {
    const total = this.calculateTotalAmount();
    if (total === "0.00") return "0.00";
    return twoDecimalText((strictDecimal(total) ?? 0) + (strictDecimal(this.calculateTaxAmount()) ?? 0));
  }

  // Submission.

  /** The request "Next" posts; the caller makes sure there is at least one task. */
  toRequest(): GenerateInvoiceRequest {
    const args = this.generateInvoiceArgs;
    const workOrderId = textForm(args.workOrderId);
    const tasks = this.tasks.map(
      (task) => new LstInvoiceTaskDetailViewModel(textForm(args.masterInvoiceId), workOrderId, task),
    );
    // The composer always shows a line to type in; one left untouched is not sent, so no blank row is stored.
    const materials = this.products
      .filter((p) => !p.isUntouched)
      .map(
        (p) =>
          new LstInvoiceDetailViewModel(
            args.masterInvoiceId,
            workOrderId,
            0,
            p.materialName.text,
            p.quantity.text,
            p.price.text,
            p.lineTotal.text,
          ),
      );
    const attachments = this.photos.map(({ file, base64 }) => {
      const name = fileNameOf(file.path);
      return new LstInvoiceAttachmentViewModel(workOrderId, workOrderId, args.createdOn, name, base64, name);
    });
    const grandTotal = this.calculateGrandTotal();
    const total = this.calculateTotalAmount();
    const tax = this.calculateTaxAmount();
    return new GenerateInvoiceRequest(
      args.workOrderId,
      args.masterInvoiceId,
      args.workOrderNo,
      total,
      shortestText(this.materialSum),
      tax,
      grandTotal,
      args.status,
      this.userId,
      this.labour.text,
      materials,
      tasks,
      attachments,
    );
  }

  // The draft.

  texts(): CompositionTexts {
    return {
      tasks: [...this.tasks],
      products: this.products.map((p) => ({
        name: p.materialName.text,
        price: p.price.text,
        quantity: p.quantity.text,
        lineTotal: p.lineTotal.text,
      })),
      labour: this.labour.text,
    };
  }

  /** Puts a kept composition back, photos after the texts, in their order. */
  restore(texts: CompositionTexts, photos: readonly { file: PictureFile; base64: string }[]): void {
    this.tasks = [...texts.tasks];
    this.products = (texts.products.length > 0 ? texts.products : [undefined]).map((line) => {
      const product = this.newProduct();
      product.materialName.text = line?.name ?? "";
      product.price.text = line?.price ?? "";
      product.quantity.text = line?.quantity ?? "";
      product.lineTotal.text = line?.lineTotal ?? "";
      return product;
    });
    this.labour.text = texts.labour;
    this.labourChanged();
    this.photos = photos.map(({ file, base64 }) => ({ key: nextPhotoKey++, file, base64 }));
    this.changed();
  }

  /** Listens to every edit, the material names included; answers the way to stop. */
  onEdit(listener: () => void): () => void {
    this.editListeners.add(listener);
    return () => this.editListeners.delete(listener);
  }

  private notifyEdit(): void {
    this.edited = true;
    for (const listener of [...this.editListeners]) listener();
  }

  // Redrawing.

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  /** For the totals alone, which also follow every typed price, quantity and labour. */
  subscribeTotals = (listener: () => void): (() => void) => {
    this.totalsListeners.add(listener);
    return () => this.totalsListeners.delete(listener);
  };

  getTotalsVersion = (): number => this.totalsVersion;

  /** Redraws the screen after a change made elsewhere (the totals are always recomputed first). */
  changed(): void {
    this.version += 1;
    this.figuresChanged();
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * A typed figure changes the totals and nothing else on the screen (its own line total is a field that
   * follows its controller), so a keystroke redraws the totals alone, not the whole composition.
   */
  private figuresChanged(): void {
    this.calculateTotalAmount();
    this.totalsVersion += 1;
    for (const listener of [...this.totalsListeners]) listener();
    this.notifyEdit();
  }
}
