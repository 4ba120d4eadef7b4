import { Component, computed, ElementRef, inject, input, signal, viewChild } from '@angular/core';
import { editBody } from '@yatri/protocol/bodies';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { inputValue } from '../../directives/input-value';
import { TitleBarComponent } from '../../components/title-bar/title-bar.component';
import { BookingRequests } from '../../services/booking-requests';
import { asText, CustomerRecord } from '../../models/customer-record';
import { noAnswerToast, Ui } from '../../services/ui';

type EditableMember = 'cust_name' | 'email' | 'mob_num';

/** Edits the customer's record in place as typed, and saves it on the server. */
@Component({
  selector: 'page-myprofile',
  imports: [TitleBarComponent, IonContent, IonCard, IonButton],
  templateUrl: './myprofile.page.html',
  styleUrl: './myprofile.page.scss',
})
export class MyprofilePage {
  private readonly ui = inject(Ui);
  private readonly requests = inject(BookingRequests);

  /** The menu frame's record itself: edits here show in its header. */
  readonly c_data = input.required<CustomerRecord>();
  protected readonly cu_data = computed(() => this.c_data());
  protected readonly t = {
    title: $localize`My Profile`,
    heading: $localize`Persnol Information`,
    id: $localize`Customer ID:`,
    name: $localize`Name:`,
    email: $localize`Email ID:`,
    phone: $localize`Phone no:`,
    note: $localize`We'll send notifications and appointment reminders to your mobile phone`,
    save: $localize`Save`,
  };

  // The view reads the fields through these; each edit goes straight into the shared record.
  private readonly edits = signal(0);
  readonly cust_id = computed(() => asText(this.cu_data().cust_id));
  readonly cust_name = computed(() => (this.edits(), asText(this.cu_data().cust_name)));
  readonly email = computed(() => (this.edits(), asText(this.cu_data().email)));
  readonly mob_num = computed(() => (this.edits(), asText(this.cu_data().mob_num)));

  // The fields' handles in the view, through which "Save" reads them.
  private readonly cid = viewChild.required<ElementRef<HTMLInputElement>>('cid');
  private readonly cname = viewChild.required<ElementRef<HTMLInputElement>>('cname');
  private readonly cemail = viewChild.required<ElementRef<HTMLInputElement>>('cemail');
  private readonly cmob = viewChild.required<ElementRef<HTMLInputElement>>('cmob');

  /** Writes one field's change into the shared record at once. */
  edit(member: EditableMember, event: Event): void {
    this.cu_data()[member] = inputValue(event);
    this.edits.update((n) => n + 1);
  }

  async update_db(): Promise<void> {
    // What the fields hold as "Save" is tapped; the record follows them, so the two agree.
    const body = editBody({
      cust_id: this.cid().nativeElement.value,
      cust_name: this.cname().nativeElement.value,
      email: this.cemail().nativeElement.value,
      mob_num: this.cmob().nativeElement.value,
    });
    const outcome = await this.requests.send('edit.php', body);
    if (outcome.kind === 'session-ended') return;
    if (outcome.kind === 'no-answer') return void this.ui.toast(noAnswerToast());
    void this.ui.toast(
      outcome.kind === 'accepted' ? $localize`Update Success!` : $localize`Update failed!`,
    );
  }
}
