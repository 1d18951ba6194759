import { Component, ElementRef, Input, NgZone, OnChanges, OnDestroy, ViewChild, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { LanguageService } from '../../core/language';
import type { Chart as ChartType } from 'chart.js';
import type { Series } from './report-data';

/** Colours of the sets, 3:1 or more against white, told apart by pattern as well (dashes) in line charts. */
const COLOURS = ['#00696b', '#a33f00', '#5b3fa3', '#1f5fa8'];

let chartLib: Promise<typeof import('chart.js')> | null = null;
function loadChart(): Promise<typeof import('chart.js')> {
  chartLib ??= import('chart.js').then((m) => {
    m.Chart.register(m.BarController, m.BarElement, m.LineController, m.LineElement, m.PointElement, m.CategoryScale, m.LinearScale, m.Legend, m.Tooltip);
    return m;
  });
  return chartLib;
}

/**
 * One chart of a report. A picture for sighted readers only: the same figures are in the
 * table beside it, which is what screen readers read, so the canvas is hidden from them.
 */
@Component({
  selector: 'adm-chart',
  template: `<div class="box"><canvas #canvas aria-hidden="true"></canvas></div>`,
  styles: `.box { position: relative; height: 260px; width: 100%; }`,
})
export class ChartBox implements OnChanges, OnDestroy {
  @Input({ required: true }) series!: Series;
  @Input() type: 'bar' | 'line' = 'bar';
  @ViewChild('canvas', { static: true }) canvas!: ElementRef<HTMLCanvasElement>;
  private chart: ChartType | null = null;
  private readonly zone = inject(NgZone);
  private readonly lang = inject(LanguageService);
  // Drawn again in the other language and direction; inputs stay the same objects, so change
  // detection never redraws by itself.
  private readonly langSub: Subscription = inject(TranslateService).onLangChange.subscribe(() => void this.draw());

  ngOnChanges(): void {
    void this.draw();
  }

  ngOnDestroy(): void {
    this.langSub.unsubscribe();
    this.chart?.destroy();
    this.chart = null;
  }

  private async draw(): Promise<void> {
    const { Chart } = await this.zone.runOutsideAngular(() => loadChart());
    const rtl = this.lang.dir() === 'rtl';
    this.zone.runOutsideAngular(() => {
      this.chart?.destroy();
      this.chart = new Chart(this.canvas.nativeElement, {
        type: this.type,
        data: {
          labels: this.series.labels,
          datasets: this.series.sets.map((s, i) => ({
            label: this.lang.t(s.key),
            data: s.values,
            backgroundColor: COLOURS[i % COLOURS.length],
            borderColor: COLOURS[i % COLOURS.length],
            borderDash: this.type === 'line' && i > 0 ? [6, 3 * i] : [],
            pointRadius: this.type === 'line' ? 2 : 0,
          })),
        },
        options: {
          responsive: true,
          maintainAspectRatio: false,
          animation: false,
          locale: rtl ? 'ar-u-nu-latn' : 'en-GB',
          plugins: { legend: { rtl, labels: { color: '#1d1d1d' } }, tooltip: { rtl } },
          scales: {
            x: { reverse: rtl, ticks: { color: '#3f4948', maxRotation: 60 } },
            y: { beginAtZero: true, position: rtl ? 'right' : 'left', ticks: { color: '#3f4948', precision: 0 } },
          },
        },
      });
    });
  }
}
