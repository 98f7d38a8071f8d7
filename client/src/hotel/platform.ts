// The platform's blocking dialogs and the documents a stay hands out, as the screens use
// them; tests and other hosts may give their own.
import { shareBookingConfirmationPDF, shareCheckOutReceiptPDF } from '../documents';

export interface PlatformDialogs {
  confirm: (text: string) => boolean;
  alert: (text: string) => void;
}

export const browserDialogs: PlatformDialogs = {
  confirm: (text) => window.confirm(text),
  alert: (text) => window.alert(text),
};

export interface StayDocuments {
  bookingConfirmation: typeof shareBookingConfirmationPDF;
  checkOutReceipt: typeof shareCheckOutReceiptPDF;
}

export const stayDocuments: StayDocuments = {
  bookingConfirmation: shareBookingConfirmationPDF,
  checkOutReceipt: shareCheckOutReceiptPDF,
};

/** Runs a document step in the background; a failure goes to the console, never to the screen. */
export function shareInBackground(run: () => Promise<void>): void {
  run().catch((error: unknown) => console.error('Sharing the document failed:', error));
}
