import { Component } from '@angular/core';
@Component({ selector: 'adm-help', template: '' })
export class HelpView {}
