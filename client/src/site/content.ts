// The words of the public website. Every claim here is something the product does today.
import type { MessageKey, Translate } from '../i18n';

/**
 * The same number stands here in three forms: bare digits for the wa.me path, a spaced form for
 * reading, and a tel: address. None is derived from another, so a change of number has to be made
 * in all three.
 */
export const CONTACT = {
  whatsappNumber: '254700123456',
  whatsappText: '+254 700 123 456',
  email: 'support@tezrapos.co.ke',
  phoneHref: 'tel:+254700123456',
};

/**
 * Unlike the cards below, a link carries finished text rather than a message key, so text for the
 * screen has to go through contactLabel to follow the reader's language.
 */
export interface ContactLink {
  /**
   * The value 'phone' has a meaning: contactLabel compares against it. Under another key the phone
   * link would keep its English label in every language.
   */
  key: string;
  icon: string;
  /** The address or number as written; the phone's is said with "Call" in the reader's language. */
  label: string;
  href: string;
}

/** A contact link's words in the language on screen. */
export function contactLabel(link: ContactLink, t: Translate): string {
  // Only the phone's label holds a word to translate, so its number is filled into the site.call
  // message. The other labels are a name with a number or a bare address and read the same in any
  // language.
  return link.key === 'phone' ? t('site.call', { phone: CONTACT.whatsappText }) : link.label;
}

/**
 * Labels and addresses are built from CONTACT once, when the module loads. The "Call" in the
 * phone's label is replaced whenever the label is taken from contactLabel.
 */
export const CONTACT_LINKS: readonly ContactLink[] = [
  { key: 'whatsapp', icon: '💬', label: `WhatsApp ${CONTACT.whatsappText}`, href: `https://wa.me/${CONTACT.whatsappNumber}` },
  { key: 'email', icon: '✉️', label: CONTACT.email, href: `mailto:${CONTACT.email}` },
  { key: 'phone', icon: '📞', label: `Call ${CONTACT.whatsappText}`, href: CONTACT.phoneHref },
];

/**
 * The const assertion keeps each value a literal, so it can be handed to the translator as a key,
 * while satisfies checks it against MessageKey without widening it. The highlights are listed in
 * this order and each key also identifies its list item, so none may appear twice.
 */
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
  /**
   * Written out with its currency and shown unchanged in every language. Nothing computes it from
   * the week's amounts, so the two can be edited separately.
   */
  total: string;
  change: MessageKey;
  /** Each figure's value is either a number as written or words of the catalogue. */
  figures: readonly { label: MessageKey; value: string | { words: MessageKey } }[];
  /**
   * Only the proportions matter, as the hero scales each bar against the largest amount. At least
   * one amount must be above zero, or that division has no usable result.
   */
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

/**
 * All the words are message keys, translated at the moment of drawing, so the list itself can stay
 * a constant when the language changes.
 */
export interface Portal {
  key: string;
  icon: string;
  title: MessageKey;
  description: MessageKey;
  points: readonly MessageKey[];
  button: MessageKey;
}

/**
 * Builds the message keys from the portal's key: 'admin' gives site.portals.admin.title,
 * .description, .p1 to .p4 and .button. The narrow key type lets the compiler check each built
 * string against MessageKey, so a further portal needs its key added to the union and all seven
 * messages in the catalogue.
 */
const portal = (key: 'admin' | 'manager' | 'cashier', icon: string): Portal => ({
  key,
  icon,
  title: `site.portals.${key}.title`,
  description: `site.portals.${key}.description`,
  points: [`site.portals.${key}.p1`, `site.portals.${key}.p2`, `site.portals.${key}.p3`, `site.portals.${key}.p4`],
  button: `site.portals.${key}.button`,
});

/**
 * The cards are drawn in this order.
 */
export const PORTALS: readonly Portal[] = [portal('admin', '🛡️'), portal('manager', '📊'), portal('cashier', '🧾')];

/**
 * A feature's card; the key tells cards apart in the carousel and so must be unique within the
 * list.
 */
export interface Card {
  key: string;
  emoji: string;
  title: MessageKey;
  text: MessageKey;
}

/**
 * The order is the carousel's order. By the figures in positions.ts, eight cards at four per view
 * give a last start of 8 - 4 = 4, so a wide window has the start positions 0 to 4.
 */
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
  /**
   * Starts with a slash, so the picture is found whatever section path the address currently
   * shows.
   */
  picture: string;
  tag: MessageKey;
  title: MessageKey;
  text: MessageKey;
}

/**
 * With one card per view on a phone, these eight give a last start of 8 - 1 = 7, so each card has
 * a position of its own.
 */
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

/**
 * A card leads either to a section of the page or to an address, and should carry one of the two.
 * Where both are set, the section wins, because Support tests it first.
 */
export interface SupportCard {
  /**
   * This union limits the message keys supportWords can build, so a new kind of card needs its key
   * here and its title, text and button messages in the catalogue.
   */
  key: 'chat' | 'email' | 'guides';
  icon: string;
  href?: string;
  /** A section of this page instead of a link. */
  section?: 'portals';
}

/** A support card's words: `site.support.{key}.title`, `.text` and `.button`. */
export const supportWords = (card: SupportCard, part: 'title' | 'text' | 'button'): MessageKey => `site.support.${card.key}.${part}`;

/** What a support card's text fills in, the opening hours in the reader's words. */
export const supportValues = (t: Translate) => ({ hours: t('site.support.hours'), email: CONTACT.email });

/**
 * The addresses come from CONTACT, so these cards and the contact links change together.
 */
export const SUPPORT_CARDS: readonly SupportCard[] = [
  { key: 'chat', icon: '💬', href: `https://wa.me/${CONTACT.whatsappNumber}` },
  { key: 'email', icon: '✉️', href: `mailto:${CONTACT.email}` },
  { key: 'guides', icon: '📚', section: 'portals' },
];

/**
 * The question's key also identifies the entry when the list is drawn.
 */
export interface Question {
  question: MessageKey;
  answer: MessageKey;
}

/**
 * The const assertion keeps the numbers as literals, so site.faq.q1 and its fellows can be checked
 * as message keys; a plain number type would not pass. An eighth question needs an 8 here and the
 * messages q8 and a8.
 */
export const FAQ: readonly Question[] = ([1, 2, 3, 4, 5, 6, 7] as const).map((n) => ({ question: `site.faq.q${n}`, answer: `site.faq.a${n}` }));

/**
 * Name and description are plain text rather than message keys, so they do not change with the
 * reader's language.
 */
export interface AppEntry {
  id: string;
  icon: string;
  name: string;
  description: string;
  /**
   * The bare file name, without a folder or address.
   */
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

/**
 * Only the labels are translated; the addresses are the same for every language.
 */
export const RELATED_SITES: readonly { label: MessageKey; href: string }[] = [
  { label: 'site.related.mpesa', href: 'https://www.safaricom.co.ke/business' },
  { label: 'site.related.kra', href: 'https://www.kra.go.ke' },
  { label: 'site.related.brs', href: 'https://brs.go.ke' },
];
