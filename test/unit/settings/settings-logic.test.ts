import { describe, expect, it } from 'vitest';
import { aiModeHint, backupText, importQuestion, keyFailure, modelChoices, peopleLabel, pickModel } from '../../../app/src/shell/settings/logic.ts';
import { readOnbFields } from '../../../app/src/shell/settings/profile-form-read.ts';
import { previewLines } from '../../../app/src/shell/settings/profile-form.ts';
import { createUnits } from '../../../app/src/store/units.ts';
import type { Profile } from '../../../app/src/store/types.ts';

describe('the default model after a key test', () => {
  it.each([
    ['the stored model when the key lists it', ['gemini-2.5-flash-lite', 'gemini-2.5-pro'], 'gemini-2.5-pro', 'gemini-2.5-pro'],
    ['a plain flash model behind a flash-lite one', ['gemini-2.5-flash-lite', 'gemini-2.5-flash', 'gemini-2.5-pro'], 'gone', 'gemini-2.5-flash'],
    ['no preview or exp flash while a plain one exists', ['gemini-2.0-flash-exp', 'gemini-2.5-flash-preview-05', 'gemini-2.0-flash'], 'gone', 'gemini-2.0-flash'],
    ['the first flash model when every one is lite, preview or exp', ['gemini-2.5-pro', 'gemini-2.5-flash-lite', 'gemini-flash-exp'], 'gone', 'gemini-2.5-flash-lite'],
    ['the first name without any flash model', ['gemini-2.5-pro', 'gemini-1.5-pro'], 'gone', 'gemini-2.5-pro'],
    ['case does not matter', ['Gemini-Flash-Lite', 'Gemini-FLASH'], 'gone', 'Gemini-FLASH'],
  ])('%s', (_label, models, stored, expected) => {
    expect(pickModel(models, stored)).toBe(expected);
  });
});

describe('the model choice', () => {
  it.each([
    ['before any key test: only the stored model', null, 'gemini-2.5-flash', ['gemini-2.5-flash']],
    ['the tested list as it came', ['a', 'gemini-2.5-flash'], 'gemini-2.5-flash', ['a', 'gemini-2.5-flash']],
    ['the stored model first when the list lacks it', ['a', 'b'], 'mine', ['mine', 'a', 'b']],
  ])('%s', (_label, tested, stored, expected) => {
    expect(modelChoices(tested, stored)).toEqual(expected);
  });
});

describe('texts', () => {
  it.each([
    ['auto', 'Uses Lentara AI when there is internet'],
    ['server', 'Always uses Lentara AI.'],
    ['device', 'Always uses the offline food scanner'],
    ['cloud', 'Uses Google Gemini in the cloud with your own key'],
    [undefined, 'Uses Lentara AI when there is internet'],
    ['bogus', 'Uses Lentara AI when there is internet'],
  ])('aiModeHint(%s)', (mode, start) => {
    expect(aiModeHint(mode).startsWith(start)).toBe(true);
  });

  it('a key echoed back in a failure never reaches the toast', () => {
    expect(keyFailure('API key AIza-123 not valid', 'AIza-123')).toBe('Key test failed: API key ••• not valid');
    expect(keyFailure('HTTP 500', 'AIza-123')).toBe('Key test failed: HTTP 500');
  });

  it.each([
    [1, '1 person'],
    [2, '2 people'],
  ])('%i → %s', (n, text) => expect(peopleLabel(n)).toBe(text));
});

describe('the backup text', () => {
  const exported = JSON.stringify({ app: 'kalvio', version: 2, profile: null }, null, 2);
  it('is the store export when nothing was kept', () => {
    expect(backupText(exported, {}, 'damagedRecords')).toBe(exported);
  });
  it('carries the kept copies under their own field', () => {
    const out = JSON.parse(backupText(exported, { 'kalvio.damaged.p.main': '{broken' }, 'damagedRecords'));
    expect(out).toEqual({ app: 'kalvio', version: 2, profile: null, damagedRecords: { 'kalvio.damaged.p.main': '{broken' } });
  });
});

describe('readOnbForm', () => {
  const metric = createUnits(() => ({ weightUnit: 'kg', heightUnit: 'cm' }));
  const us = createUnits(() => ({ weightUnit: 'lb', heightUnit: 'ftin' }));
  const reader = (fields: Record<string, string>) => (name: string) => fields[name];
  const base = { name: '  Ana  ', sex: 'female', age: '30', activity: '1.375', goal: 'maintain' };

  it.each([
    ['metric', metric, { ...base, height: '170', weight: '72.5' }, { height: 170, weight: 72.5 }],
    ['feet and inches', us, { ...base, ft: '5', inch: '7', weight: '159.8' }, { height: 170.2, weight: 72.5 }],
    ['empty inches count 0', us, { ...base, ft: '6', inch: '', weight: '160' }, { height: 182.9, weight: 72.6 }],
    ['an empty feet field counts 0', us, { ...base, ft: '', inch: '11', weight: '160' }, { height: 27.9, weight: 72.6 }],
    ['an empty weight', metric, { ...base, height: '170', weight: '' }, { height: 170, weight: 0 }],
  ])('%s', (_label, units, fields, expected) => {
    const v = readOnbFields(reader(fields), (x) => units.kg(x));
    expect(v).toEqual({ name: 'Ana', sex: 'female', age: 30, activity: 1.375, goal: 'maintain', ...expected });
  });

  it('reads the sex as set and the numbers as numbers', () => {
    const v = readOnbFields(reader({ ...base, sex: 'male', age: '', height: 'x', weight: '80' }), (x) => x);
    expect(v).toMatchObject({ sex: 'male', age: 0, height: NaN, weight: 80 });
  });
});

describe('the profile preview', () => {
  const profile: Profile = { name: 'Ana', sex: 'female', age: 30, height: 165, weight: 70, activity: 1.375, goal: 'maintain', targetWeight: 60 };
  const values = { name: 'Ana', sex: 'female' as const, age: 30, height: 165, weight: 70, activity: 1.375, goal: 'maintain' };

  it.each([
    ['age 12', { age: 12 }],
    ['height 99 cm', { height: 99 }],
    ['weight 29 kg', { weight: 29 }],
  ])('is empty for %s', (_l, over) => {
    expect(previewLines({ ...values, ...over }, profile)).toBeNull();
  });

  it('warns when the target is raised to the safe minimum', () => {
    const lines = previewLines({ ...values, height: 150, weight: 45, age: 70, activity: 1.2, goal: 'lose_0.75' }, profile);
    expect(lines?.floor).toBe('⚠️ Raised to the safe minimum of 1200 kcal.');
    expect(lines?.kcal).toBe('1,200 kcal');
  });

  it('still counts the questionnaire answers (a keto diet caps carbohydrate)', () => {
    const plain = previewLines(values, profile);
    const keto = previewLines(values, { ...profile, quiz: { diet: 'keto' } });
    expect(plain?.macros).not.toBe(keto?.macros);
    expect(keto?.bmi).toMatch(/^BMI 25\.7 \(Overweight\) · Maintenance ≈ [\d,]+ kcal$/);
  });
});

describe('importQuestion', () => {
  it.each([
    [{ days: 2, items: 3 }, { days: 1, items: 1 }, "Replace this person's diary (2 days, 3 items) with the backup (1 day, 1 item)?"],
    [{ days: 0, items: 0 }, { days: 12, items: 40 }, "Replace this person's diary (0 days, 0 items) with the backup (12 days, 40 items)?"],
    [{ days: 1, items: 2 }, { days: 3, items: 1 }, "Replace this person's diary (1 day, 2 items) with the backup (3 days, 1 item)?"],
  ])('%o replaced by %o', (now, backup, text) => {
    expect(importQuestion(now, backup)).toBe(text);
  });
});
