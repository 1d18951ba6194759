import { Component } from '@angular/core';
@Component({ selector: 'adm-partners', template: '' })
export class PartnersView {}
