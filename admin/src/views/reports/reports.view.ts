import { Component } from '@angular/core';
@Component({ selector: 'adm-reports', template: '' })
export class ReportsView {}
