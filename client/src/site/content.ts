// The words of the public website. Every claim here is something the product does today.
import type { MessageKey, Translate } from '../i18n';

export const CONTACT = {
  whatsappNumber: '254700123456',
  whatsappText: '+254 700 123 456',
  email: 'support@tezrapos.co.ke',
  phoneHref: 'tel:+254700123456',
  hours: 'Mon–Sat, 8 am – 7 pm EAT',
};

export interface ContactLink {
  key: string;
  icon: string;
  /** The address or number as written; the phone's is said with "Call" in the reader's language. */
  label: string;
  href: string;
}

/** A contact link's words in the language on screen. */
export function contactLabel(link: ContactLink, t: Translate): string {
  return link.key === 'phone' ? t('site.call', { phone: CONTACT.whatsappText }) : link.label;
}

export const CONTACT_LINKS: readonly ContactLink[] = [
  { key: 'whatsapp', icon: '💬', label: `WhatsApp ${CONTACT.whatsappText}`, href: `https://wa.me/${CONTACT.whatsappNumber}` },
  { key: 'email', icon: '✉️', label: CONTACT.email, href: `mailto:${CONTACT.email}` },
  { key: 'phone', icon: '📞', label: `Call ${CONTACT.whatsappText}`, href: CONTACT.phoneHref },
];

export const HERO = {
  badge: 'site.hero.badge',
  headingTop: 'site.hero.headingTop',
  headingBottom: 'site.hero.headingBottom',
  paragraph: 'site.hero.paragraph',
  primary: 'site.hero.primary',
  secondary: 'site.hero.secondary',
  highlights: ['site.hero.offline', 'site.hero.stk', 'site.hero.whatsapp', 'site.hero.roles'],
} as const satisfies Record<string, MessageKey | readonly MessageKey[]>;

/** The sample figures of the hero's dashboard card: a made-up week of a small shop. */
export const SAMPLE_DASHBOARD: {
  title: MessageKey;
  total: string;
  change: MessageKey;
  /** Each figure's value is either a number as written or words of the catalogue. */
  figures: readonly { label: MessageKey; value: string | { words: MessageKey } }[];
  week: readonly { day: MessageKey; amount: number }[];
} = {
  title: 'site.hero.todaySales',
  total: 'KSh 48,250',
  change: 'site.hero.change',
  figures: [
    { label: 'site.hero.sales', value: '137' },
    { label: 'pay.method.M-Pesa', value: '64%' },
    { label: 'site.hero.lowStock', value: { words: 'site.hero.items' } },
  ],
  week: [
    { day: 'site.day.fri', amount: 31 },
    { day: 'site.day.sat', amount: 52 },
    { day: 'site.day.sun', amount: 24 },
    { day: 'site.day.mon', amount: 36 },
    { day: 'site.day.tue', amount: 41 },
    { day: 'site.day.wed', amount: 38 },
    { day: 'site.day.thu', amount: 48 },
  ],
};

export interface Portal {
  key: string;
  icon: string;
  title: MessageKey;
  description: MessageKey;
  points: readonly MessageKey[];
  button: MessageKey;
}

const portal = (key: 'admin' | 'manager' | 'cashier', icon: string): Portal => ({
  key,
  icon,
  title: `site.portals.${key}.title`,
  description: `site.portals.${key}.description`,
  points: [`site.portals.${key}.p1`, `site.portals.${key}.p2`, `site.portals.${key}.p3`, `site.portals.${key}.p4`],
  button: `site.portals.${key}.button`,
});

export const PORTALS: readonly Portal[] = [portal('admin', '🛡️'), portal('manager', '📊'), portal('cashier', '🧾')];

export interface Card {
  key: string;
  emoji: string;
  title: MessageKey;
  text: MessageKey;
}

export const FEATURES: readonly Card[] = [
  { key: 'pos', emoji: '⚡', title: 'site.features.pos.title', text: 'site.features.pos.text' },
  { key: 'inventory', emoji: '📦', title: 'site.features.inventory.title', text: 'site.features.inventory.text' },
  { key: 'loyalty', emoji: '🎁', title: 'site.features.loyalty.title', text: 'site.features.loyalty.text' },
  { key: 'reports', emoji: '📈', title: 'site.features.reports.title', text: 'site.features.reports.text' },
  { key: 'records', emoji: '📇', title: 'site.features.records.title', text: 'site.features.records.text' },
  { key: 'expenses', emoji: '💸', title: 'site.features.expenses.title', text: 'site.features.expenses.text' },
  { key: 'stores', emoji: '🏬', title: 'site.features.stores.title', text: 'site.features.stores.text' },
  { key: 'offline', emoji: '📶', title: 'site.features.offline.title', text: 'site.features.offline.text' },
];

export interface UseCase {
  key: string;
  picture: string;
  tag: MessageKey;
  title: MessageKey;
  text: MessageKey;
}

export const USE_CASES: readonly UseCase[] = [
  { key: 'supermarket', picture: '/site/supermarket.svg', tag: 'site.usecases.supermarket.tag', title: 'site.usecases.supermarket.title', text: 'site.usecases.supermarket.text' },
  { key: 'boutique', picture: '/site/boutique.svg', tag: 'site.usecases.boutique.tag', title: 'site.usecases.boutique.title', text: 'site.usecases.boutique.text' },
  { key: 'electronics', picture: '/site/electronics.svg', tag: 'site.usecases.electronics.tag', title: 'site.usecases.electronics.title', text: 'site.usecases.electronics.text' },
  { key: 'hardware', picture: '/site/hardware.svg', tag: 'site.usecases.hardware.tag', title: 'site.usecases.hardware.title', text: 'site.usecases.hardware.text' },
  { key: 'pharmacy', picture: '/site/pharmacy.svg', tag: 'site.usecases.pharmacy.tag', title: 'site.usecases.pharmacy.title', text: 'site.usecases.pharmacy.text' },
  { key: 'clinic', picture: '/site/clinic.svg', tag: 'site.usecases.clinic.tag', title: 'site.usecases.clinic.title', text: 'site.usecases.clinic.text' },
  { key: 'hotel', picture: '/site/hotel.svg', tag: 'site.usecases.hotel.tag', title: 'site.usecases.hotel.title', text: 'site.usecases.hotel.text' },
  { key: 'restaurant', picture: '/site/restaurant.svg', tag: 'site.usecases.restaurant.tag', title: 'site.usecases.restaurant.title', text: 'site.usecases.restaurant.text' },
];

export interface SupportCard {
  key: string;
  icon: string;
  title: string;
  text: string;
  button: string;
  href?: string;
  /** A section of this page instead of a link. */
  section?: 'portals';
}

export const SUPPORT_CARDS: readonly SupportCard[] = [
  {
    key: 'chat',
    icon: '💬',
    title: 'Chat with us',
    text: `Message us on WhatsApp, ${CONTACT.hours}. We answer in English or Kiswahili.`,
    button: 'Open WhatsApp →',
    href: `https://wa.me/${CONTACT.whatsappNumber}`,
  },
  {
    key: 'email',
    icon: '✉️',
    title: 'E-mail support',
    text: `Write to ${CONTACT.email} with your store name; we reply within one working day.`,
    button: 'Send an e-mail →',
    href: `mailto:${CONTACT.email}`,
  },
  {
    key: 'guides',
    icon: '📚',
    title: 'Help centre',
    text: 'Start with the portal for your role: the operator, the manager or the cashier.',
    button: 'View guides →',
    section: 'portals',
  },
];

export interface Question {
  question: string;
  answer: string;
}

export const FAQ: readonly Question[] = [
  {
    question: 'Does the till work without internet?',
    answer:
      'Yes. Once a cashier has signed in, the retail till keeps the catalogue on the device and keeps selling when the network drops. Sales, stock changes and new customers wait on the device and upload by themselves when the connection is back. M-Pesa prompts and the hotel and restaurant screens need a connection.',
  },
  {
    question: 'How do M-Pesa payments work?',
    answer:
      "Choose M-Pesa at checkout and type the customer's number: the customer gets the payment prompt (STK push) on their phone and enters their PIN. The sale completes by itself when Safaricom confirms the payment. Managers connect the store's own Paybill or Till number in Settings, so the money goes straight to your account.",
  },
  {
    question: 'Can I send receipts on WhatsApp?',
    answer:
      'Yes. Every sale opens its receipt: print it on a receipt printer or share it as a PDF to the customer on WhatsApp. Hotel booking confirmations and check-out receipts are shared the same way.',
  },
  {
    question: 'What can a cashier see compared with a manager?',
    answer:
      'Cashiers sell, look up sales and customers, and see the dashboard. Managers also keep the products, purchases, suppliers, expenses, reports and settings, and add or dismiss staff. Each account sees only its own store.',
  },
  {
    question: 'Which devices do I need?',
    answer:
      'Any phone, tablet or computer with a modern browser. A phone camera can scan barcodes; a USB or Bluetooth barcode scanner and an 80 mm receipt printer work too, but neither is required.',
  },
  {
    question: 'How do I get started?',
    answer:
      'Send the signup request on this page. We review it, usually within 24 hours, set up your store and e-mail the manager sign-in details. You can then add your products and your cashiers yourself.',
  },
  {
    question: 'Is my data safe?',
    answer:
      'Your books are kept on our servers and on your devices. Sign-in needs a password and a one-time code sent by e-mail, passwords are stored only as salted hashes, and your M-Pesa credentials are stored encrypted.',
  },
];

export interface AppEntry {
  id: string;
  icon: string;
  name: string;
  description: string;
  file: string;
}

/**
 * The Android packages the site can offer; only those whose file the server holds are shown.
 * Each download is counted under the entry's id, which the operator's analytics name.
 */
export const APP_ENTRIES: readonly AppEntry[] = [
  {
    id: 'tezra-pos',
    icon: '🧾',
    name: 'Tezra POS',
    description: 'The whole system on an Android phone or tablet: till, stock, reports and settings, with the camera as barcode scanner.',
    file: 'tezra-pos.apk',
  },
  {
    id: 'tezra-cashier',
    icon: '💵',
    name: 'Tezra Cashier',
    description: 'The till alone for the counter: scan, take Cash or M-Pesa, and send the receipt by WhatsApp.',
    file: 'tezra-cashier.apk',
  },
  {
    id: 'tezra-manager',
    icon: '📊',
    name: 'Tezra Manager',
    description: "Today's takings, low stock and staff from your pocket, wherever you are.",
    file: 'tezra-manager.apk',
  },
  {
    id: 'tezra-kitchen',
    icon: '👨‍🍳',
    name: 'Tezra Kitchen Display',
    description: 'A tablet on the kitchen wall that shows table orders as they are sent, for hotels and restaurants.',
    file: 'tezra-kitchen.apk',
  },
  {
    id: 'tezra-waiter',
    icon: '🍽️',
    name: 'Tezra Waiter',
    description: 'Take orders at the table and send them straight to the kitchen.',
    file: 'tezra-waiter.apk',
  },
  {
    id: 'tezra-hotel',
    icon: '🛏️',
    name: 'Tezra Hotel Front Desk',
    description: 'Rooms, bookings, check-in and check-out with the guest\'s bill at the front desk.',
    file: 'tezra-hotel.apk',
  },
  {
    id: 'tezra-admin',
    icon: '🛡️',
    name: 'Tezra Admin',
    description: 'For the platform operator: stores, users, signup requests and site figures.',
    file: 'tezra-admin.apk',
  },
];

export const RELATED_SITES: readonly { label: MessageKey; href: string }[] = [
  { label: 'site.related.mpesa', href: 'https://www.safaricom.co.ke/business' },
  { label: 'site.related.kra', href: 'https://www.kra.go.ke' },
  { label: 'site.related.brs', href: 'https://brs.go.ke' },
];
