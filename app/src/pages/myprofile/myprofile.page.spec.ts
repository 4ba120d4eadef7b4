/*
 * Checks the profile page through four input fields tied to it by a small template. Typing changes
 * the customer record that was passed in, without any request or stored write; saving posts the
 * fields' current text to edit.php and reports the outcome in a toast. A test queues the server's
 * answer before it calls update_db.
 */
import { CustomerRecord } from '../../models/customer-record';
import { noAnswerToast } from '../../services/ui';
import { createPage } from '../../testing/page-harness';
import { MyprofilePage } from './myprofile.page';

// The fields with their handles and ties, as the screen's view has them.
const FIELDS = `
  <input #cid [value]="cust_id()" readonly />
  <input #cname [value]="cust_name()" (input)="edit('cust_name', $event)" />
  <input #cemail [value]="email()" (input)="edit('email', $event)" />
  <input #cmob [value]="mob_num()" (input)="edit('mob_num', $event)" />
`;

describe('MyprofilePage', () => {
  function open(record: CustomerRecord) {
    const h = createPage(MyprofilePage, {
      inputs: { c_data: record },
      view: { template: FIELDS, imports: [] },
    });
    // The inputs come back in document order, so these names have to follow the order in FIELDS.
    const [cid, cname, cemail, cmob] = h.element.querySelectorAll('input');
    /** Types into a field as the customer would. */
    const type = (field: HTMLInputElement, value: string) => {
      field.value = value;
      // Setting value from a script fires no event, so without this the page's edit handler would
      // not run.
      field.dispatchEvent(new Event('input'));
    };
    return { ...h, fields: { cid, cname, cemail, cmob }, type };
  }

  it('opens with the record in the fields and writes every change into it at once', () => {
    const record: CustomerRecord = {
      cust_id: 5,
      cust_name: 'Asha',
      email: 'a@b.in',
      mob_num: 9876543210,
      token: 't',
    };
    const h = open(record);
    const { cid, cname, cemail, cmob } = h.fields;
    expect([cid.value, cname.value, cemail.value, cmob.value]).toEqual([
      '5',
      'Asha',
      'a@b.in',
      '9876543210',
    ]);
    h.type(cname, 'Asha R');
    h.type(cemail, '');
    h.type(cmob, '9123456780');
    // The caller's own object has changed. The phone number is now text, as an input's value is,
    // and the token is untouched.
    expect(record).toEqual({
      cust_id: 5,
      cust_name: 'Asha R',
      email: '',
      mob_num: '9123456780',
      token: 't',
    });
    expect(h.client.requests).toEqual([]);
    expect(h.session.writes).toEqual([]);
  });

  // A status of 200 counts as a number or as text, but the capitalised Status does not; undefined
  // stands for no answer.
  it.each([
    [{ status: 200 }, 'Update Success!'],
    [{ status: '200' }, 'Update Success!'],
    [{ status: 403, message: 'not yours' }, 'Update failed!'],
    [{ Status: 200 }, 'Update failed!'],
    [undefined, noAnswerToast()],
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
      h.type(h.fields.cname, '');
      h.client.answer(answer);
      await h.page.update_db();
      // The body is compared as text, so member order and the quotes around 5 and 98765 matter.
      // The emptied name is sent as an empty string.
      expect(h.client.requests.map((r) => [r.endpoint, r.bodyText])).toEqual([
        ['edit.php', '{"cust_id":"5","cust_name":"","email":"a@b.in","mob_num":"98765"}'],
      ]);
      expect(h.ui.shown).toEqual(['overlay Loading\u2026', 'overlay down', `toast ${toast}`]);
      // The edit stays in the record whether or not saving succeeded.
      expect(record.cust_name).toBe('');
      expect(h.session.writes).toEqual([]);
    },
  );

  it('sends what the fields hold, read through their handles', async () => {
    const record: CustomerRecord = { cust_id: 5, cust_name: 'Asha', email: 'a@b.in', mob_num: 1 };
    const h = open(record);
    // Text put in without an input event (a browser's autofill, say) reaches only the fields.
    const { cid, cname, cemail, cmob } = h.fields;
    // No input event follows, so the record still says 'Asha' while the request below carries
    // 'Ravi'.
    [cid.value, cname.value, cemail.value, cmob.value] = ['7', 'Ravi', 'r@c.in', '9000000001'];
    h.client.answer({ status: 200 });
    await h.page.update_db();
    expect(h.client.requests[0].bodyText).toBe(
      '{"cust_id":"7","cust_name":"Ravi","email":"r@c.in","mob_num":"9000000001"}',
    );
  });
});
