import { CustomerRecord } from '../../models/customer-record';
import { NO_ANSWER_TOAST } from '../../services/ui';
import { createPage } from '../../testing/page-harness';
import { MyprofilePage } from './myprofile.page';

function typed(value: string): Event {
  const input = document.createElement('input');
  input.value = value;
  const event = new Event('input');
  Object.defineProperty(event, 'target', { value: input });
  return event;
}

describe('MyprofilePage', () => {
  function open(record: CustomerRecord) {
    return createPage(MyprofilePage, { inputs: { c_data: record } });
  }

  it('writes every change into the shared record at once, without saving or storing', () => {
    const record: CustomerRecord = {
      cust_id: 5,
      cust_name: 'Asha',
      email: 'a@b.in',
      mob_num: '9876543210',
      token: 't',
    };
    const h = open(record);
    h.page.edit('cust_name', typed('Asha R'));
    h.page.edit('email', typed(''));
    h.page.edit('mob_num', typed('9123456780'));
    expect(record).toEqual({
      cust_id: 5,
      cust_name: 'Asha R',
      email: '',
      mob_num: '9123456780',
      token: 't',
    });
    expect([h.page.cust_name(), h.page.email(), h.page.mob_num()]).toEqual([
      'Asha R',
      '',
      '9123456780',
    ]);
    expect(h.client.requests).toEqual([]);
    expect(h.session.writes).toEqual([]);
  });

  it.each([
    [{ status: 200 }, 'Update Success!'],
    [{ status: '200' }, 'Update Success!'],
    [{ status: 403, message: 'not yours' }, 'Update failed!'],
    [{ Status: 200 }, 'Update failed!'],
    [undefined, NO_ANSWER_TOAST],
  ])(
    'saving answered by %j: the four members in order, id as text, then %j',
    async (answer, toast) => {
      const record: CustomerRecord = {
        cust_id: 5,
        cust_name: 'Asha',
        email: 'a@b.in',
        mob_num: 98765,
      };
      const h = open(record);
      h.page.edit('cust_name', typed(''));
      h.client.answer(answer);
      await h.page.update_db();
      expect(h.client.requests.map((r) => [r.endpoint, r.bodyText])).toEqual([
        ['edit.php', '{"cust_id":"5","cust_name":"","email":"a@b.in","mob_num":"98765"}'],
      ]);
      expect(h.ui.shown).toEqual(['overlay Loading\u2026', 'overlay down', `toast ${toast}`]);
      expect(record.cust_name).toBe('');
      expect(h.session.writes).toEqual([]);
    },
  );
});
