// The detail window of the visit records screen (就诊记录详情): every item of a visit as the texts it shows, the
// herbs two to a line. Every value is a plain text; the view shows it as text.
import { isRecord } from '../../shared/util';
import { parseUsageText } from '../core/rootUtilities';
import { isSet } from '../medical/numberReading';
import { herbDose, herbName, herbsOf, valueText } from './visitRecordCells';
import { visitNameOf } from './visitRecordList';
import { visitTimeOf } from './visitRecordTime';
import { formatDateTime } from '../prescribing/workingSet';

/** One herb of the detail window's 药品明细. */
export interface DetailHerb {
  name: string;
  /** the dose directly followed by the unit (else 包) */
  dose: string;
  /** "¥" and the custom price, else the price, else 0 */
  price: string;
}

/** Every item of the detail window, as its texts. */
export interface VisitDetail {
  name: string;
  gender: string;
  /** true when the gender tag takes the colour of 男 */
  male: boolean;
  age: string;
  region: string;
  phone: string;
  address: string;
  visitDate: string;
  diagnosis: string;
  clinical: string;
  prescription: string;
  /** two named herbs to a line; empty when the visit has none (the item is then left out) */
  herbLines: DetailHerb[][];
  /**
   * The fees under the herbs: 药品费 and 诊金 for a record that keeps its consultation fee apart, then 总计. An
   * older record kept the whole total as its drug fee, so it shows the total alone.
   */
  fees: string[];
  usage: string;
}

const orDash = (value: unknown): string => valueText(value) || '-';

function detailHerb(herb: unknown): DetailHerb {
  const record = isRecord(herb) ? herb : {};
  const dose = herbDose(record);
  const price = [record.customPrice, record.price].find(isSet) ?? 0;
  return { name: herbName(record), dose: `${valueText(dose)}${valueText(record.unit) || '包'}`, price: `¥${String(price)}` };
}

const amount = (value: unknown): string => `¥${String(isSet(value) ? value : 0)}`;

function visitFees(record: Record<string, unknown>): string[] {
  // The print dialog's save keeps its total as totalCost.
  const total = `总计: ${amount(isSet(record.totalFee) ? record.totalFee : record.totalCost)}`;
  if (!isSet(record.consultationFee)) return [total];
  return [`药品费: ${amount(record.herbalFee)}`, `诊金: ${amount(record.consultationFee)}`, total];
}

/** The detail window's items for a visit. */
export function visitDetail(record: Record<string, unknown>): VisitDetail {
  // As in the table's cells, an entry without a herb name shows nothing.
  const herbs = herbsOf(record).filter((herb) => herbName(herb) !== '').map(detailHerb);
  const herbLines: DetailHerb[][] = [];
  for (let i = 0; i < herbs.length; i += 2) herbLines.push(herbs.slice(i, i + 2));
  const age = `${valueText(record.age)}岁${isSet(record.ageMonth) ? `${String(record.ageMonth)}月` : ''}`;
  const usage = parseUsageText(record.usage);
  // The same time the list is ordered by, so a count of seconds is no day of 1970.
  const visitTime = visitTimeOf(record);
  return {
    name: visitNameOf(record),
    gender: valueText(record.gender),
    male: record.gender === '男',
    age,
    region: orDash(record.region),
    phone: orDash(record.phone),
    address: orDash(record.address),
    visitDate: visitTime > 0 ? formatDateTime(visitTime) : '',
    diagnosis: orDash(record.diagnosis),
    clinical: orDash(record.clinical),
    prescription: orDash(record.prescription),
    herbLines,
    fees: visitFees(record),
    usage: usage || '-',
  };
}
