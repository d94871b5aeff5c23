/*
 * Checks the sentence and the question against the same type, id and site, so both stay in step.
 * The first row has all three; the others each leave one out: an empty id, an undefined type, an
 * empty site.
 */
import { newEquipmentQuestion, nothingFoundText } from './equipment-add-texts';

describe('a search that found nothing', () => {
  it.each<[string | undefined, string, string, string, string]>([
    [
      'RAILCAR',
      'ABCX 012399',
      'NTH',
      'No RAILCAR ABCX 012399 at NTH.',
      'Add ABCX 012399 as a new RAILCAR at NTH?',
    ],
    ['TRAILER', '', 'NTH', 'No TRAILER at NTH.', 'Add a new TRAILER without an id at NTH?'],
    [undefined, 'X1', 'NTH', 'No equipment X1 at NTH.', 'Add X1 as new equipment at NTH?'],
    ['SHED', 'S9', '', 'No SHED S9.', 'Add S9 as a new SHED?'],
  ])('of a %s "%s" at "%s"', (type, id, site, sentence, question) => {
    expect(nothingFoundText(type, id, site)).toBe(sentence);
    expect(newEquipmentQuestion(type, id, site)).toBe(question);
  });
});
