/**
 * Words people in Kenya build passwords from that a general English list does not know:
 * places, the networks and banks on every receipt, everyday Swahili and Sheng, common first
 * names, and this product's own name. The strength check treats them like dictionary words.
 */
const TOWNS = [
  'kenya', 'nairobi', 'mombasa', 'kisumu', 'nakuru', 'eldoret', 'thika', 'malindi', 'kitale', 'garissa', 'kakamega',
  'nyeri', 'machakos', 'meru', 'embu', 'kericho', 'naivasha', 'lamu', 'kitui', 'kisii', 'bungoma', 'busia', 'voi',
  'nanyuki', 'narok', 'kajiado', 'isiolo', 'marsabit', 'wajir', 'mandera', 'lodwar', 'kilifi', 'kwale', 'ukunda',
  'diani', 'watamu', 'ruiru', 'juja', 'kiambu', 'limuru', 'kikuyu', 'ngong', 'rongai', 'kitengela', 'athiriver',
  'syokimau', 'westlands', 'kibera', 'kasarani', 'embakasi', 'eastleigh', 'karen', 'langata', 'kilimani', 'kileleshwa',
  'lavington', 'parklands', 'githurai', 'kayole', 'umoja', 'donholm', 'buruburu', 'mathare', 'kawangware', 'kangemi',
  'rift', 'nyanza', 'pwani', 'kenyatta', 'uhuru', 'tsavo', 'amboseli', 'kilimanjaro', 'turkana', 'victoria',
];

/**
 * A hyphenated spelling and its joined form are two entries for zxcvbn, but the word check in
 * `passwords.ts` strips everything outside a–z, so there they become one. Three letters is the
 * shortest entry that check keeps, so 'pos' still counts.
 */
const NETWORKS_AND_BANKS = [
  'safaricom', 'mpesa', 'm-pesa', 'airtel', 'telkom', 'faiba', 'zuku', 'equity', 'kcb', 'cooperative', 'coop',
  'absa', 'barclays', 'stanbic', 'ncba', 'dtb', 'family', 'imbank', 'sidian', 'kra', 'etims', 'fuliza', 'mshwari',
  'tala', 'branch', 'lipa', 'lipanampesa', 'paybill', 'till', 'naivas', 'quickmart', 'carrefour', 'tuskys', 'nakumatt',
  'chandarana', 'jumia', 'kplc', 'tokens', 'tezra', 'tezrapos', 'pos',
];

/**
 * The small everyday words matter because a run of letters must split completely: 'HabariYako2025'
 * gives the run 'habariyako', which the word check knows only as 'habari' plus 'yako'. Two-letter
 * entries such as 'la' and 'ya' serve zxcvbn's dictionary alone, since the word check drops
 * anything under three letters.
 */
const SWAHILI = [
  'jambo', 'hujambo', 'sijambo', 'habari', 'mambo', 'poa', 'sasa', 'niaje', 'vipi', 'karibu', 'asante', 'asanteni',
  'sana', 'hakuna', 'matata', 'hakunamatata', 'rafiki', 'pole', 'polepole', 'haraka', 'safari', 'simba', 'tembo',
  'twiga', 'chui', 'nyati', 'kifaru', 'mungu', 'baraka', 'amani', 'upendo', 'furaha', 'imani', 'tumaini', 'neema',
  'zawadi', 'uzima', 'nguvu', 'kazi', 'pesa', 'duka', 'soko', 'chai', 'maji', 'chakula', 'ugali', 'sukuma', 'nyama',
  'mama', 'baba', 'mtoto', 'dada', 'kaka', 'bibi', 'babu', 'shosh', 'boss', 'mzee', 'mwalimu', 'rafiki', 'jina',
  'siri', 'nenosiri', 'ndio', 'hapana', 'sawa', 'kwaheri', 'lala', 'salama', 'usiku', 'mchana', 'jua', 'mwezi',
  'nyota', 'moto', 'mboga', 'matatu', 'boda', 'bodaboda', 'harambee', 'nyayo', 'uhuru', 'jamhuri', 'madaraka',
  'la', 'ya', 'wa', 'na', 'za', 'kwa', 'mashujaa', 'taifa', 'nchi', 'yetu', 'wetu', 'wangu', 'yangu', 'yako', 'wako', 'yake', 'wake', 'leo', 'kesho', 'pamoja', 'tusker', 'gor', 'mahia', 'harambee',
];

/**
 * Letters must be lowercase a–z, here and in the lists above: the word check removes other
 * characters instead of folding them, so 'Grace' would turn into 'race'. Entries combine across
 * lists, as when 'mamaotieno' splits into 'mama' and 'otieno'.
 */
const FIRST_NAMES = [
  'wanjiru', 'wanjiku', 'njeri', 'nyambura', 'wambui', 'wairimu', 'wangari', 'muthoni', 'njoki', 'wangui', 'akinyi',
  'achieng', 'atieno', 'adhiambo', 'awino', 'anyango', 'auma', 'chebet', 'jepchirchir', 'jeptoo', 'cherono', 'nekesa',
  'nafula', 'naliaka', 'mwende', 'mumbua', 'ndinda', 'kanini', 'zawadi', 'halima', 'fatuma', 'amina', 'zainabu',
  'mwanaisha', 'kamau', 'mwangi', 'njoroge', 'kariuki', 'otieno', 'ochieng', 'odhiambo', 'onyango', 'omondi',
  'owino', 'kiprono', 'kipchoge', 'kibet', 'cheruiyot', 'mutua', 'musyoka', 'kioko', 'wafula', 'wekesa', 'barasa',
  'juma', 'hamisi', 'baraka', 'brian', 'kevin', 'dennis', 'collins', 'victor', 'felix', 'faith', 'mercy', 'grace',
  'joy', 'esther', 'mary', 'ann', 'jane', 'lucy', 'susan', 'peter', 'john', 'james', 'joseph', 'david', 'daniel',
  'samuel', 'stephen', 'paul', 'moses', 'wanjala', 'mwai', 'kibaki', 'raila', 'ruto', 'moi', 'jomo', 'amani',
];

/**
 * The Set drops repeats within a list ('rafiki') and across lists ('uhuru', 'amani'), keeping the
 * first place a word appears. zxcvbn ranks a dictionary word by its position, so moving words or
 * lists around can shift scores.
 */
export const LOCAL_WORDS: readonly string[] = [...new Set([...TOWNS, ...NETWORKS_AND_BANKS, ...SWAHILI, ...FIRST_NAMES])];
