// The empty forms the prescribing screen starts a new patient with: the patient form and the prescription
// record with three doses and the default usage of the herb mode.
import type { RecordKey } from '../../shared/records';

/** The patient form of the prescribing screen. */
export interface PatientForm {
  name: string;
  gender: string;
  age: number | null;
  phone: string;
  visitDate: Date | string | null;
  region: string;
  remark: string;
  bloodPressure: string;
  bloodSugar: string;
  address?: string;
  [field: string]: unknown;
}

/** The prescription being written: its number of doses, usage instruction and advice. */
export interface CurrentPrescription {
  id: RecordKey | null;
  name: string;
  pinyin: string;
  type: string;
  /** The number of doses (付). */
  dosage: number;
  usage: string;
  doctorAdvice: string;
  herbalsText: string;
  remark: string;
  /** This patient's own consultation fee (诊金 自定义); null while the clinic's fee type applies. */
  customConsultationFee: number | null;
  [field: string]: unknown;
}

/** The prescription record of a new patient: three doses and the default usage of the herb mode. */
export function freshPrescription(mode: unknown, defaultUsage: (mode: unknown) => string): CurrentPrescription {
  return {
    id: null,
    name: '',
    pinyin: '',
    type: '',
    dosage: 3,
    usage: defaultUsage(mode),
    doctorAdvice: '',
    herbalsText: '',
    remark: '',
    customConsultationFee: null,
  };
}

export function freshPatientForm(now: Date = new Date()): PatientForm {
  return {
    name: '',
    gender: '男',
    age: null,
    phone: '',
    visitDate: now,
    region: '',
    remark: '',
    bloodPressure: '',
    bloodSugar: '',
  };
}
