import { Injectable } from '@angular/core';

/** The work-schedule settings; exists only while work schedules are available. Not built yet. */
@Injectable()
export class WorkScheduleStore {}
