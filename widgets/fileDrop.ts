// Files dragged onto a screen: the drop zone shows while a drag that carries files is over
// the element it entered, and a drop hands the files on.
import { ref } from 'vue';

export function useFileDrop() {
  const shown = ref(false);
  const dropped = ref<File[]>([]);
  let entered: EventTarget | null = null;
  return {
    shown,
    dropped,
    enter(e: DragEvent) {
      if (!e.dataTransfer?.types?.includes('Files')) return;
      entered = e.target;
      shown.value = true;
    },
    leave(e: DragEvent) {
      if (e.target === entered) shown.value = false;
    },
    drop(e: DragEvent) {
      shown.value = false;
      dropped.value = [...(e.dataTransfer?.files ?? [])];
    },
  };
}
