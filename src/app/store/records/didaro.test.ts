/*
 * Checks how Didaro.create turns a stored value into a record for one viewer: known fields carried
 * over, status derived from the viewer's entry, malformed input replaced by defaults.
 */
import { DIDARO_MEMBER_STATUS } from '@contract/database-layout';
import { Didaro } from './didaro';

/**
 * Has no status of its own, so a status in a result comes from userIds.
 */
const stored = {
  id: 'g1',
  ownerId: 'cap',
  name: 'Climbers',
  color: '#ff0000',
  dropCount: 4,
  dropIds: { d1: true },
  userIds: {
    cap: { status: DIDARO_MEMBER_STATUS.accepted },
    invitee: { status: DIDARO_MEMBER_STATUS.pending },
    odd: { status: 'left' },
  },
};

describe('Didaro.create', () => {
  it('carries the stored fields and drops unknown ones', () => {
    const didaro = Didaro.create({ ...stored, createdBy: 'worker' }, 'cap');
    // toEqual would fail on a leftover createdBy, so this line also proves that unknown fields are
    // dropped.
    expect(didaro).toEqual({ ...stored, status: DIDARO_MEMBER_STATUS.accepted });
    expect(Object.isFrozen(didaro)).toBe(true);
  });

  it.each([
    { viewer: 'cap', status: DIDARO_MEMBER_STATUS.accepted },
    { viewer: 'invitee', status: DIDARO_MEMBER_STATUS.pending },
    { viewer: 'odd', status: 'left' },
    // Reached without an entry for the viewer: an invitation, although the table's default is accepted.
    { viewer: 'stranger', status: DIDARO_MEMBER_STATUS.pending },
  ])('gives $viewer the status $status', ({ viewer, status }) => {
    expect(Didaro.create(stored, viewer).status).toBe(status);
    expect(Didaro.getOwnStatus(stored, viewer)).toBe(status);
  });

  it('treats an empty entry like no entry', () => {
    // Without this rule the entry would count as present and its missing status would fall back to
    // accepted.
    expect(Didaro.create({ ...stored, userIds: { v: {} } }, 'v').status).toBe(DIDARO_MEMBER_STATUS.pending);
  });

  it.each([
    { case: 'null', raw: null },
    { case: 'an array', raw: [stored] },
    { case: 'userIds as a text', raw: { userIds: 'cap' } },
    { case: 'wrong field types', raw: { id: 1, ownerId: null, dropCount: '4', dropIds: [], name: 3, userIds: null } },
  ])('never throws on $case, giving a pending record of defaults', ({ raw }) => {
    // The defaults table says accepted, so pending has to be laid over it here.
    expect(Didaro.create(raw, 'cap')).toEqual({ ...Didaro.defaultDidaro, status: DIDARO_MEMBER_STATUS.pending });
  });
});
