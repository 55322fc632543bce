import { describe, expect, it } from 'vitest';
import { vitalSignSymptoms } from '../../../src/page/diagnosis/vitalSignSymptoms';

describe('vital-sign symptoms of a diagnosis run', () => {
  it.each([
    // blood pressure
    ['140/90', '', ['高血压']],
    ['139/89', '', []],
    // a diastolic of 90 is hypertensive whatever the systolic
    ['130/90', '', ['高血压']],
    ['120/90', '', ['高血压']],
    ['139/90', '', ['高血压']],
    ['120/89', '', []],
    ['160/85', '', ['高血压', '血压偏高']],
    ['130/100', '', ['高血压', '血压偏高']],
    ['89/75', '', ['低血压']],
    ['120/59', '', ['低血压']],
    ['130\\85', '', []],
    ['  135 / 95 mmHg', '', ['高血压']],
    ['偏高', '', ['高血压']],
    ['有所升高', '', ['高血压']],
    ['偏低', '', ['低血压']],
    ['正常', '', []],
    // a reading decides over the characters, and high and low never come together
    ['150/95 已降', '', ['高血压']],
    ['120/80 偏高', '', []],
    ['80/50 血压升高史', '', ['低血压']],
    ['高血压，服降压药', '', ['高血压']],
    // blood sugar
    ['', '7.0', ['糖尿病', '血糖偏高']],
    ['', '11.1', ['糖尿病', '血糖偏高', '高血糖']],
    ['', '6.9', []],
    ['', '3.9', []],
    ['', '3.8', ['低血糖']],
    ['', '空腹 8.2 mmol/L', ['糖尿病', '血糖偏高']],
    ['', '餐后偏高', ['糖尿病', '血糖偏高']],
    ['', '偏低', ['低血糖']],
    ['', '5.6 已降', []],
    ['', '12 降糖药后', ['糖尿病', '血糖偏高', '高血糖']],
    ['', '升高后服药下降', ['糖尿病', '血糖偏高']],
    // both texts, in rule order
    ['160/85', '11.1', ['高血压', '血压偏高', '糖尿病', '血糖偏高', '高血糖']],
    ['', '', []],
    [null, 6.9, []],
    [undefined, 11.5, ['糖尿病', '血糖偏高', '高血糖']],
  ])('BP %j, BS %j → %j', (bloodPressure, bloodSugar, expected) => {
    expect(vitalSignSymptoms(bloodPressure, bloodSugar)).toEqual(expected);
  });
});
