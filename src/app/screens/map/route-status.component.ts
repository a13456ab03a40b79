/*
 * Puts the state of RouteFollowing on screen and computes nothing of its own: the class takes
 * three fields of the injected service, and the template calls each of them while rendering. A
 * missing live or coverage value leaves empty text in elements that stay in place, whereas the
 * banner's element exists only while offRoute() returns something truthy. Fixed heights keep the
 * layout steady, two lines of 20px or one row of 24px from 600px of width, and the absolutely
 * positioned banner takes no room.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { RouteFollowing } from '../../run/route-following';

/**
 * The map header's line about the route: the live span, the chainage and the next node (or "Fuori
 * tracciato"), the coverage walked so far, and the off-route banner over the top of the map while
 * the warning is raised. Its height never changes, so the map below keeps its size.
 */
@Component({
  selector: 'app-route-status',
  template: `<div class="lines" data-testid="route-status">
      <div class="line">
        <span class="span" data-testid="route-span">{{ live()?.header ?? '' }}</span>
        <span class="coverage" data-testid="route-coverage">{{ coverage()?.text ?? '' }}</span>
      </div>
      <div class="line">
        <span data-testid="route-chainage">{{ live()?.chainage ?? '' }}</span>
        <span data-testid="route-next-node">{{ live()?.nextNode ?? '' }}</span>
      </div>
    </div>
    @if (offRoute(); as banner) {
      <div class="banner" role="alert" data-testid="off-route">{{ banner }}</div>
    }`,
  styles: `
    :host {
      position: relative;
      z-index: 1001;
      display: block;
      background: #f4f5f8;
      color: #1a1a1a;
      border-bottom: 1px solid #d7d8da;
      font-size: 0.85rem;
    }
    .line {
      display: flex;
      align-items: center;
      gap: 12px;
      height: 20px;
      padding: 0 12px;
      white-space: nowrap;
      overflow: hidden;
    }
    .span {
      min-width: 0;
      overflow: hidden;
      text-overflow: ellipsis;
      font-weight: 600;
    }
    .coverage {
      flex: none;
      margin-left: auto;
      font-weight: 600;
    }
    /* The narrowest phones: a little smaller, so that the span and its nodes fit beside the coverage. */
    @media (max-width: 360px) {
      :host {
        font-size: 0.8rem;
      }
      .line {
        gap: 8px;
        padding: 0 8px;
      }
    }
    /* Wide enough: the two lines side by side, the coverage at the right end. */
    @media (min-width: 600px) {
      .lines {
        display: flex;
        align-items: center;
        height: 24px;
      }
      .line:first-child {
        display: contents;
      }
      .line:last-child {
        order: 1;
        padding-left: 0;
      }
      .span {
        order: 0;
        padding-left: 12px;
      }
      .coverage {
        order: 2;
        padding-right: 12px;
      }
    }
    /* Over the map's top, clear of the zoom controls on the left and "Centra" on the right. */
    .banner {
      position: absolute;
      top: calc(100% + 8px);
      left: 56px;
      right: 84px;
      padding: 8px 12px;
      border-radius: 8px;
      background: #b00020;
      color: #fff;
      font-weight: 600;
      box-shadow: 0 2px 6px rgba(0, 0, 0, 0.3);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RouteStatusComponent {
  /**
   * Must stay above the three fields below: initializers run in order of declaration, and each of
   * those reads this.following.
   */
  private readonly following = inject(RouteFollowing);
  /**
   * Kept uncalled, so that the template reads the present value; calling it here would freeze the
   * first one.
   */
  protected readonly live = this.following.live;
  /**
   * Its value is both the condition and the text of the banner, so an empty string shows none.
   */
  protected readonly offRoute = this.following.offRoute;
  /**
   * Read apart from live, so the coverage can show while the other texts are empty.
   */
  protected readonly coverage = this.following.coverage;
}
