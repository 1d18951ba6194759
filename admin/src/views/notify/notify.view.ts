import { Component } from '@angular/core';
@Component({ selector: 'adm-notify', template: '' })
export class NotifyView {}
