import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { EmojiPanelComponent } from '../../directory/statuses/emoji-panel.component';

/** Development page: the emoji panel alone, with the key of the last emoji picked. */
@Component({
  selector: 'app-dev-emoji-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [EmojiPanelComponent],
  template: `
    <app-emoji-panel panelHeight="310px" (selectedEmoji)="picked.set($event.key)" />
    <div class="dev-picked">{{ picked() }}</div>
  `,
  styles: [':host { display: block; padding: 16px; }'],
})
export class DevEmojiPanelComponent {
  protected readonly picked = signal('');
}
