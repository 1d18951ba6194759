import { Component } from '@angular/core';
@Component({ selector: 'adm-audit', template: '' })
export class AuditView {}
