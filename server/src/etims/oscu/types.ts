// The OSCU (Online Sales Control Unit) API of KRA eTIMS as this server uses it. Every call is
// a JSON POST; the answer carries resultCd ("000" is success), resultMsg, resultDt and data.

export const SUCCESS = '000';

export interface OscuAnswer<T> {
  resultCd: string;
  resultMsg: string;
  resultDt: string;
  data: T | null;
}

/** Who is calling: the taxpayer's PIN, the branch, and (after initialisation) the communication key. */
export interface OscuIdentity {
  tin: string;
  bhfId: string;
  cmcKey?: string;
}

export interface InitRequest {
  tin: string;
  bhfId: string;
  dvcSrlNo: string;
}

export interface InitAnswer {
  info: { tin: string; bhfId: string; dvcId: string; sdcId: string; mrcNo: string; cmcKey: string; taxprNm?: string };
}

export interface CodeListRequest {
  tin: string;
  bhfId: string;
  /** Changes since (YYYYMMDDhhmmss). */
  lastReqDt: string;
}

export interface CodeListAnswer {
  clsList: { cdCls: string; cdClsNm: string; dtlList: { cd: string; cdNm: string; userDfnCd1?: string | null }[] }[];
}

export interface ItemRequest {
  tin: string;
  bhfId: string;
  itemCd: string;
  itemClsCd: string;
  itemTyCd: string;
  itemNm: string;
  orgnNatCd: string;
  pkgUnitCd: string;
  qtyUnitCd: string;
  taxTyCd: string;
  dftPrc: number;
  isrcAplcbYn: 'N';
  useYn: 'Y';
  regrId: string;
  regrNm: string;
  modrId: string;
  modrNm: string;
}

export type TaxLetter = 'A' | 'B' | 'C' | 'D' | 'E';

export interface SaleItem {
  itemSeq: number;
  itemCd: string;
  itemClsCd: string;
  itemNm: string;
  pkgUnitCd: string;
  pkg: number;
  qtyUnitCd: string;
  qty: number;
  prc: number;
  splyAmt: number;
  dcRt: number;
  dcAmt: number;
  taxTyCd: TaxLetter;
  /** The line's amount VAT included, after discounts. */
  taxblAmt: number;
  taxAmt: number;
  totAmt: number;
}

/** saveTrnsSalesOsdc: a sale (rcptTyCd S) or a credit note (R) with its lines and tax per class. */
export interface SaleRequest {
  tin: string;
  bhfId: string;
  trdInvcNo: string;
  invcNo: number;
  orgInvcNo: number;
  custTin: string | null;
  custNm: string | null;
  salesTyCd: 'N';
  rcptTyCd: 'S' | 'R';
  pmtTyCd: string;
  salesSttsCd: '02';
  cfmDt: string;
  salesDt: string;
  rfdDt: string | null;
  rfdRsnCd: string | null;
  totItemCnt: number;
  taxblAmtA: number;
  taxblAmtB: number;
  taxblAmtC: number;
  taxblAmtD: number;
  taxblAmtE: number;
  taxRtA: number;
  taxRtB: number;
  taxRtC: number;
  taxRtD: number;
  taxRtE: number;
  taxAmtA: number;
  taxAmtB: number;
  taxAmtC: number;
  taxAmtD: number;
  taxAmtE: number;
  totTaxblAmt: number;
  totTaxAmt: number;
  totAmt: number;
  prchrAcptcYn: 'N';
  remark: string | null;
  regrId: string;
  regrNm: string;
  modrId: string;
  modrNm: string;
  receipt: { custTin: string | null; rcptPbctDt: string; trdeNm: string; adrs: string; prchrAcptcYn: 'N' };
  itemList: SaleItem[];
}

export interface SaleAnswer {
  curRcptNo: number;
  totRcptNo: number;
  intrlData: string;
  rcptSign: string;
  sdcDateTime: string;
}

/** One line of a stock movement; amounts VAT included, as on a sale. */
export interface StockItem {
  itemSeq: number;
  itemCd: string;
  itemClsCd: string;
  itemNm: string;
  bcd: string | null;
  pkgUnitCd: string;
  pkg: number;
  qtyUnitCd: string;
  qty: number;
  itemExprDt: string | null;
  prc: number;
  splyAmt: number;
  totDcAmt: number;
  taxblAmt: number;
  taxTyCd: TaxLetter;
  taxAmt: number;
  totAmt: number;
}

/** insertStockIO: goods into or out of the branch's stock, numbered by sarNo. */
export interface StockIORequest {
  tin: string;
  bhfId: string;
  sarNo: number;
  orgSarNo: number;
  /** M: entered by hand (a purchase, a count), A: made by the system. */
  regTyCd: 'M' | 'A';
  custTin: string | null;
  custNm: string | null;
  custBhfId: string | null;
  /** 02 purchase in, 06 adjustment in, 16 adjustment out (among eTIMS's stock in/out types). */
  sarTyCd: string;
  /** YYYYMMDD. */
  ocrnDt: string;
  totItemCnt: number;
  totTaxblAmt: number;
  totTaxAmt: number;
  totAmt: number;
  remark: string | null;
  regrId: string;
  regrNm: string;
  modrId: string;
  modrNm: string;
  itemList: StockItem[];
}
