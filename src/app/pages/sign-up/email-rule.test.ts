/*
 * Checks the e-mail rule with one table of addresses it takes and one of addresses it refuses,
 * each row naming the trait it stands for. The rule looks at the form alone, so some accepted rows
 * could not receive mail.
 */
import { isEmailValid } from './email-rule';

describe('the e-mail rule', () => {
  it.each([
    ['plain address', 'max.mustermann@beispiel.at'],
    ['upper case everywhere', 'Max.Mustermann@Beispiel.AT'],
    ['sub-domains and hyphens', 'a+tag@mail.my-host.example.com'],
    ['atom with unusual characters', "o'hara!#$%&*=?^_`{|}~-@x.io"],
    ['quoted local part holding a space', '"max mustermann"@beispiel.at'],
    ['bracketed four-number domain', 'max@[192.168.0.1]'],
    ['bracketed group above 255', 'max@[999.1.1.1]'],
    ['non-ASCII atom', 'jörg@beispiel.de'],
  ])('accepts %s: %s', (_case, address) => {
    expect(isEmailValid(address)).toBe(true);
  });

  it.each([
    ['empty', ''],
    ['one-letter last label', 'max@beispiel.a'],
    ['digit in the last label', 'max@beispiel.a1'],
    ['no dot after the at sign', 'max@beispiel'],
    ['white space outside quotes', 'max mustermann@beispiel.at'],
    ['trailing white space', 'max@beispiel.at '],
    ['tab in the local part', 'max\t@beispiel.at'],
    ['two dots in a row', 'max..mustermann@beispiel.at'],
    ['two dots in the domain', 'max@beispiel..at'],
    ['leading dot', '.max@beispiel.at'],
    ['dot before the at sign', 'max.@beispiel.at'],
    ['no local part', '@beispiel.at'],
    ['two at signs', 'max@moritz@beispiel.at'],
    ['line break in a quoted local part', '"max\nmoritz"@beispiel.at'],
    ['empty quotes', '""@beispiel.at'],
    ['three-number bracketed domain', 'max@[192.168.0]'],
    ['four-digit group', 'max@[1921.168.0.1]'],
    ['underscore in the domain', 'max@bei_spiel.at'],
    ['forbidden character in an atom', 'max,moritz@beispiel.at'],
    ['text after the address', 'max@beispiel.at\nother'],
  ])('rejects %s: %j', (_case, address) => {
    expect(isEmailValid(address)).toBe(false);
  });
});
