import { Component, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { inputValue } from '../../components/input-value';
import { TitleBarComponent } from '../../components/title-bar/title-bar.component';
import { BookingRequests } from '../../services/booking-requests';
import { asText, CustomerRecord } from '../../models/customer-record';
import { NO_ANSWER_TOAST, Ui } from '../../services/ui';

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

  // The view reads the fields through these; each edit goes straight into the shared record.
  private readonly edits = signal(0);
  readonly cust_id = computed(() => asText(this.cu_data().cust_id));
  readonly cust_name = computed(() => (this.edits(), asText(this.cu_data().cust_name)));
  readonly email = computed(() => (this.edits(), asText(this.cu_data().email)));
  readonly mob_num = computed(() => (this.edits(), asText(this.cu_data().mob_num)));

  /** Writes one field's change into the shared record at once. */
  edit(member: EditableMember, event: Event): void {
    this.cu_data()[member] = inputValue(event);
    this.edits.update((n) => n + 1);
  }

  async update_db(): Promise<void> {
    const body = {
      cust_id: this.cust_id(),
      cust_name: this.cust_name(),
      email: this.email(),
      mob_num: this.mob_num(),
    };
    const outcome = await this.requests.send('edit.php', body);
    if (outcome.kind === 'no-answer') return void this.ui.toast(NO_ANSWER_TOAST);
    void this.ui.toast(outcome.kind === 'accepted' ? 'Update Success!' : 'Update failed!');
  }
}
