import { computed, onBeforeUnmount, onMounted, reactive, type Ref } from 'vue';
import { readCover } from '../../library/dataFiles';
import type { BookEntry } from '../../library/types';
import { loadCover } from './coverLoader';
import type { BookRowEmit } from './bookRow';
import { progressPercent, volumeText } from './rowText';

/**
 * The script of one shown book, whatever its layout: the texts it shows, its open and select
 * actions, and its cover, read once the element comes near the viewport rather than when the list
 * is built. `element` is the template ref of the book's root.
 */
export function useBookRow(props: { entry: BookEntry }, emit: BookRowEmit, element: Ref<HTMLElement | null>) {
  // The entry as the library's reactive record, so the book follows its status, page and cover.
  const entry = computed(() => reactive(props.entry) as BookEntry);
  const restricted = computed(() => !!entry.value.has_warning);
  const volume = computed(() => volumeText(entry.value.volume));
  const progress = computed(() => progressPercent(entry.value.page_nr, entry.value.page_cnt));

  function open(): void {
    if (restricted.value) emit('onOpenInfo', entry.value.book_id);
    else emit('onOpenBook', entry.value.book_id);
  }

  function select(event: MouseEvent): void {
    emit('onSelectItem', event, (event.target as HTMLInputElement).checked, props.entry);
  }

  let observer: IntersectionObserver | null = null;

  onMounted(() => {
    if (entry.value.cover_src) return;
    observer = new IntersectionObserver(
      (records) => {
        if (!records.some((record) => record.isIntersecting)) return;
        observer?.disconnect();
        observer = null;
        void loadCover(entry.value, readCover);
      },
      { rootMargin: '200px 0px' },
    );
    if (element.value) observer.observe(element.value);
  });

  onBeforeUnmount(() => observer?.disconnect());

  return { entry, restricted, volume, progress, open, select };
}
