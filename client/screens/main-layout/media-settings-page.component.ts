import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The sound and video settings page: not built yet. */
@Component({
  selector: 'app-media-settings-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<section class="media-settings"><h2>Sound and video</h2></section>',
})
export class MediaSettingsPageComponent {}
