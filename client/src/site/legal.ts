// The two legal documents of the website. The privacy text lists what the system really
// keeps; change it together with what is stored.

export type LegalKey = 'terms' | 'privacy';

/**
 * Shape shared by the terms and the privacy policy, so one view can show either. The fields are
 * plain text: there is no markup, and a body is one unbroken string, so a paragraph that needs
 * splitting becomes another section rather than a line break.
 */
export interface LegalDocument {
  /**
   * Repeats the name the document is filed under in LEGAL_DOCUMENTS. The compiler checks that it
   * is one of the two names, not that it matches the slot, so keep the two equal by hand.
   */
  key: LegalKey;
  title: string;
  /**
   * Display text, not a Date: nothing parses or formats it, and a misspelt month would still
   * compile. Section 10 of the terms promises readers a new date when the text changes, so edit
   * this together with any wording.
   */
  updated: string;
  /**
   * Shown order is array order, and the number is part of the heading text. Inserting a section
   * between "4." and "5." therefore means renumbering the ones after it by hand. The readonly
   * array stops callers from adding or reordering sections at compile time; it does not freeze the
   * objects inside.
   */
  sections: readonly { heading: string; body: string }[];
}

const terms: LegalDocument = {
  key: 'terms',
  title: 'Terms of Service',
  updated: '25 December 2026',
  sections: [
    {
      heading: '1. Who we are and what these terms cover',
      body: 'Tezra POS is a point-of-sale and business records service for shops, hotels and restaurants in Kenya. These terms apply to every business that uses it (the store), to the staff accounts the store holds, and to visitors of this website.',
    },
    {
      heading: '2. Getting a store',
      body: 'A store is opened after we review its signup request. We may ask for more details or decline a request. The manager account we create is for the owner or a person the owner trusts; the manager then adds and dismisses the store\'s cashiers.',
    },
    {
      heading: '3. Accounts and sign-in',
      body: 'Each person uses their own account. Keep passwords to yourself and tell us at once if you think an account is being misused. Sign-in asks for a one-time code sent by e-mail, so keep the e-mail address on each account current. The store is responsible for what its staff do with their accounts.',
    },
    {
      heading: '4. Your records',
      body: 'The products, sales, customers, suppliers, purchases, expenses, rooms, bookings and orders you enter belong to the store. You may export reports and payment ledgers at any time. We do not sell your records and use them only to run the service for you.',
    },
    {
      heading: '5. Offline selling',
      body: 'The till keeps working on a signed-in device when the connection drops and sends its sales when the connection returns. Until then those sales exist only on that device: do not clear the browser\'s data or sign out of a device whose changes are still waiting to sync.',
    },
    {
      heading: '6. M-Pesa and other payments',
      body: 'M-Pesa payments are made between your customer and Safaricom into the Paybill or Till number the store has connected. We pass on the payment prompt and record the answer; we never hold the money. Card and Credit sales are recorded as the cashier enters them. Check your M-Pesa statements against the payments ledger.',
    },
    {
      heading: '7. Fair use',
      body: 'Do not use the service for unlawful trade, do not try to reach another store\'s records, and do not attack, overload or copy the service. We may suspend a store that does, and will tell the manager why.',
    },
    {
      heading: '8. Availability and liability',
      body: 'We work to keep the service running and its records safe, but it may be unavailable at times for maintenance or faults outside our control. To the extent the law allows, our liability for any loss is limited to the fees the store paid us in the three months before it.',
    },
    {
      heading: '9. Ending the service',
      body: 'A store may stop using the service at any time by telling us. We may archive a suspended or closed store; on request we remove its records, except what the law requires us to keep.',
    },
    {
      heading: '10. Changes and law',
      body: 'We may update these terms and will show the new date above. These terms are governed by the laws of Kenya.',
    },
  ],
};

/**
 * Some sentences mirror code closely. Section 5 names the same seven details that SignupDraft
 * holds, and its "if you give them" for address and notes matches signupRequest, which sends null
 * for those two when they are blank; a new form field needs a word here. Section 6 quotes the
 * browser storage key "tezra-web-visitor", the value of VISITOR_KEY, and says the visit number
 * sits in the tab's session storage, as VISIT_KEY does. Periods are stated in more than one place:
 * 180 days in section 2, hours and one window in section 9.
 */
const privacy: LegalDocument = {
  key: 'privacy',
  title: 'Privacy Policy',
  updated: '25 December 2026',
  sections: [
    {
      heading: '1. What this policy covers',
      body: 'It explains what Tezra POS keeps about stores, their staff, their customers and the visitors of this website, why, and for how long. We handle personal data under the Kenya Data Protection Act, 2019.',
    },
    {
      heading: '2. Staff accounts',
      body: 'For each account: name, e-mail address, role (operator, manager or cashier), the store it belongs to, and the password as a salted one-way hash (never the password itself). For sign-in we keep one-time codes and e-mail links only as hashes until they are used or expire, the sessions of signed-in devices, a hashed fingerprint of the devices an account has signed in from, so a sign-in from a new device can be reported to the account holder, and, for 180 days, hashes of the network addresses it signed in from, so that its owner is not locked out with an attacker elsewhere.',
    },
    {
      heading: '3. Store records',
      body: 'What the store enters: products and stock, sales with their items, totals and payment method, customers (name, phone number, e-mail address when given, loyalty points), suppliers, purchases, expenses, and for hotels the rooms, bookings, guests\' names and contacts and restaurant orders. An activity log records which staff account did what and when (for example a sale, a sign-in or a product change).',
    },
    {
      heading: '4. M-Pesa',
      body: 'For each M-Pesa payment prompt: the phone number it was sent to, the amount, the account reference and Safaricom\'s answer and receipt number. The store\'s own M-Pesa credentials are stored encrypted and are shown to nobody.',
    },
    {
      heading: '5. Signup requests',
      body: 'What you type into the signup form: business name and type, owner\'s name, phone number, e-mail address, and the address and notes if you give them. We use them to review the request, contact you and set up the store.',
    },
    {
      heading: '6. Website visits and downloads',
      body: 'Each visit to this website is counted with two random numbers kept in your browser: one for the browser (under "tezra-web-visitor") and one for the visit (in the tab\'s session storage). They carry nothing about who you are and no cookies are set. Each app download is counted by app name only. To stop abuse, the number of sign-in, reset and signup attempts, and of visits and downloads counted, from a network address or e-mail address is counted for a short window under a one-way hash of that address.',
    },
    {
      heading: '7. On your device',
      body: 'The app keeps a copy of the signed-in store\'s retail records, its settings and the signed-in session in the browser\'s storage, so the till works offline. Signing out ends the session; the store\'s records stay on the device until the browser\'s data is cleared.',
    },
    {
      heading: '8. Who sees it',
      body: 'A store\'s records are seen by that store\'s staff and, to run and support the platform, by the Tezra operator team. We send e-mail (sign-in codes, links and confirmations) through our mail provider and M-Pesa prompts through Safaricom. We do not sell personal data or use it for advertising.',
    },
    {
      heading: '9. How long we keep it',
      body: 'Store records are kept while the store uses the service and removed on request after it leaves, except what tax law requires. Codes and links expire within hours; rate-limit counts last one window.',
    },
    {
      heading: '10. Your rights',
      body: 'You may ask to see, correct or delete personal data about you. Customers of a store should ask the store first; you may also write to us. You may complain to the Office of the Data Protection Commissioner.',
    },
  ],
};

/**
 * Lookup from key to document. The Record type makes it complete: adding a third value to LegalKey
 * stops compilation until a document is filed for it, so a lookup by LegalKey needs no check for
 * undefined. The shorthand takes each property name from the constant's name, so renaming terms or
 * privacy also changes the key. Readonly covers the two slots only, not the fields of the
 * documents in them.
 */
export const LEGAL_DOCUMENTS: Readonly<Record<LegalKey, LegalDocument>> = { terms, privacy };
