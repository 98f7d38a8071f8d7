/*
 * Holds the signup form's choices, starting values and messages, and turns a draft into either a
 * request or an error. The draft keeps the text as typed; trimming happens once, in signupRequest.
 */
import type { SignupRequestFields } from '../backend';

export const BUSINESS_TYPE_CARDS = [
  { value: 'retail', label: '🛒 Retail Store', description: 'General merchandise, supermarkets, shops' },
  { value: 'hotel', label: '🍽️ Hotel/Restaurant', description: 'Food service, table management, kitchen' },
  { value: 'pharmacy', label: '💊 Pharmacy', description: 'Medicine stock, prescriptions' },
  { value: 'electronics', label: '📱 Electronics', description: 'Phones, computers, accessories' },
  { value: 'fashion', label: '👗 Fashion/Clothing', description: 'Apparel, shoes, accessories' },
  { value: 'hardware', label: '🔧 Hardware Store', description: 'Building materials, tools' },
  { value: 'beauty', label: '💄 Beauty/Salon', description: 'Cosmetics, salon services' },
  { value: 'auto', label: '🚗 Auto Parts', description: 'Car parts, accessories' },
  { value: 'bookshop', label: '📚 Bookshop/Stationery', description: 'Books, office supplies' },
  { value: 'other', label: '🏪 Other', description: 'General business' },
] as const;

export interface SignupDraft {
  businessName: string;
  businessType: string;
  ownerName: string;
  phone: string;
  email: string;
  address: string;
  notes: string;
}

/**
 * 'retail' must remain a value in BUSINESS_TYPE_CARDS, or the form would start with no matching
 * card.
 */
export const EMPTY_DRAFT: SignupDraft = {
  businessName: '',
  businessType: 'retail',
  ownerName: '',
  phone: '',
  email: '',
  address: '',
  notes: '',
};

export const MISSING_FIELDS = 'Please fill in all required fields';
/**
 * Not returned by signupRequest, whose only refusal is MISSING_FIELDS.
 */
export const SUBMIT_FAILED = 'Failed to submit request';

/**
 * The request to send, or the message that stops it. The e-mail address is required too:
 * the operator sends the new store's sign-in details there.
 */
export function signupRequest(draft: SignupDraft): { fields: SignupRequestFields } | { error: string } {
  // Lower-cased as well as trimmed, so the same address typed in different case is sent alike.
  const email = draft.email.trim().toLowerCase();
  // Trimming first makes a field of spaces count as missing.
  if (!draft.businessName.trim() || !draft.ownerName.trim() || !draft.phone.trim() || !email) return { error: MISSING_FIELDS };
  // Optional fields left blank become null: notes of three spaces trim to '', which is falsy.
  // businessType passes through unchanged.
  return {
    fields: {
      businessName: draft.businessName.trim(),
      ownerName: draft.ownerName.trim(),
      phone: draft.phone.trim(),
      email,
      address: draft.address.trim() || null,
      businessType: draft.businessType,
      notes: draft.notes.trim() || null,
    },
  };
}
