// Receipt record read from the web page's JSON payload.
// (fromJson / validate / _toStr / _toDouble are filled in by the models work.)

export class ReceiptItem {
  constructor(
    readonly name: string,
    readonly qty: number,
    readonly price: number,
    readonly total: number,
  ) {}
}

export interface ReceiptFields {
  businessName: string;
  receiptTitle: string;
  branch: string;
  city: string;
  phone: string;
  email: string;
  pin: string;
  invoiceNo: string;
  customer: string;
  date: string;
  items: readonly ReceiptItem[];
  subtotal: number;
  discount: number;
  vat: number;
  total: number;
  paid: number;
  change: number;
  paymentMethod: string;
  footer: string;
  qrData: string;
}

export class Receipt implements ReceiptFields {
  readonly businessName: string;
  readonly receiptTitle: string;
  readonly branch: string;
  readonly city: string;
  readonly phone: string;
  readonly email: string;
  readonly pin: string;
  readonly invoiceNo: string;
  readonly customer: string;
  readonly date: string;
  readonly items: readonly ReceiptItem[];
  readonly subtotal: number;
  readonly discount: number;
  readonly vat: number;
  readonly total: number;
  readonly paid: number;
  readonly change: number;
  readonly paymentMethod: string;
  readonly footer: string;
  readonly qrData: string;

  constructor(f: ReceiptFields) {
    this.businessName = f.businessName;
    this.receiptTitle = f.receiptTitle;
    this.branch = f.branch;
    this.city = f.city;
    this.phone = f.phone;
    this.email = f.email;
    this.pin = f.pin;
    this.invoiceNo = f.invoiceNo;
    this.customer = f.customer;
    this.date = f.date;
    this.items = f.items;
    this.subtotal = f.subtotal;
    this.discount = f.discount;
    this.vat = f.vat;
    this.total = f.total;
    this.paid = f.paid;
    this.change = f.change;
    this.paymentMethod = f.paymentMethod;
    this.footer = f.footer;
    this.qrData = f.qrData;
  }
}
