// The patch's PermissionQueue against a double of React Native's activity as Android runs it; exits 1
// when a case fails. What the double does, and where it comes from:
//   - ReactActivityDelegate.requestPermissions keeps ONE listener: a new request replaces it.
//   - ReactActivityDelegate.onRequestPermissionsResult runs the listener at once while resumed, else
//     keeps ONE deferred call (a later answer replaces it) for onResume, which first tells the React
//     context's lifecycle listeners (onHostResume) and then makes the deferred call; a listener that
//     returns true is taken out of the slot.
//   - Activity.requestPermissions, while a request's dialog shows, answers the new one at once with
//     empty arrays ("Can request only one set of permissions at a time"); else the dialog opens and
//     the activity pauses until the customer answers.
//   - Posts to the main thread run after the event being handled.
// The requests from outside the queue are React Native's PermissionsModule (PermissionsAndroid):
// its listener answers its own request codes and returns whether none is left.
import com.reactnativecommunity.webview.PermissionQueue;

import java.util.*;

public class PermissionQueueTest {
    static int cases = 0;
    static int failures = 0;

    static void check(String what, Object actual, Object expected) {
        cases++;
        if (!Objects.equals(actual, expected)) {
            failures++;
            System.out.println("PermissionQueueTest: " + what + ": got " + actual + ", expected " + expected);
        }
    }

    static final String FINE = "android.permission.ACCESS_FINE_LOCATION";
    static final String COARSE = "android.permission.ACCESS_COARSE_LOCATION";
    static final String NOTIFY = "android.permission.POST_NOTIFICATIONS";
    static final int WEB_VIEW = 3;
    static final int APP = 0x4b52;
    static final int OUTSIDE = 7;

    /** The phone: ReactActivity with its delegate, the permission dialog and the main thread. */
    static final class Phone implements PermissionQueue.Activity {
        final ArrayDeque<Runnable> posts = new ArrayDeque<>();
        final PermissionQueue queue = new PermissionQueue(posts::add);
        PermissionQueue.Listener slot;
        Runnable deferred;
        boolean resumed = true;
        String[] dialog;
        int dialogCode;
        final List<String> dialogs = new ArrayList<>();

        @Override
        public void requestPermissions(String[] permissions, int requestCode, PermissionQueue.Listener listener) {
            slot = listener;
            if (dialog != null) {
                deliver(requestCode, new String[0], new int[0]);
                return;
            }
            dialog = permissions;
            dialogCode = requestCode;
            dialogs.add(String.join("+", permissions));
            resumed = false;
            queue.onPaused();
        }

        void deliver(int code, String[] permissions, int[] results) {
            Runnable call = () -> {
                if (slot != null && slot.onRequestPermissionsResult(code, permissions, results)) slot = null;
            };
            if (resumed) call.run();
            else deferred = call;
        }

        /** The customer answers the dialog showing; the activity resumes. */
        void answer(boolean grant) {
            String[] asked = dialog;
            int[] results = new int[asked.length];
            Arrays.fill(results, grant ? PermissionQueue.GRANTED : PermissionQueue.DENIED);
            dialog = null;
            deliver(dialogCode, asked, results);
            resumed = true;
            queue.onResumed();
            if (deferred != null) {
                Runnable call = deferred;
                deferred = null;
                call.run();
            }
            idle();
        }

        void idle() {
            while (!posts.isEmpty()) posts.poll().run();
        }
    }

    /** React Native's PermissionsModule: callbacks by request code. */
    static final class OutsideRequests {
        final Map<Integer, String> callbacks = new HashMap<>();
        final List<String> answers = new ArrayList<>();

        void request(Phone phone, String permission) {
            callbacks.put(OUTSIDE, permission);
            phone.requestPermissions(new String[] {permission}, OUTSIDE, (code, permissions, results) -> {
                String asked = callbacks.remove(code);
                if (asked != null) answers.add(asked + "=" + (results.length > 0 && results[0] == 0 ? "granted" : "none"));
                return callbacks.isEmpty();
            });
        }
    }

    static PermissionQueue.Answer recorder(List<String> answers, String who) {
        return (permissions, results) -> {
            StringBuilder text = new StringBuilder(who);
            for (int i = 0; i < permissions.length; i++)
                text.append(i == 0 ? " " : ",").append(permissions[i].substring(permissions[i].lastIndexOf('.') + 1))
                        .append('=').append(results[i] == PermissionQueue.GRANTED ? "granted" : "denied");
            answers.add(text.toString());
        };
    }

    static void ask(Phone phone, String[] permissions, int code, List<String> answers, String who) {
        phone.queue.request(phone, permissions, code, recorder(answers, who));
        phone.idle();
    }

    public static void main(String[] args) {
        // The web view and the app ask at the same time, in both orders: one dialog after the other,
        // each answered with the customer's own choice.
        String[][] orders = {{"web view", "app"}, {"app", "web view"}};
        for (String[] order : orders) {
            Phone phone = new Phone();
            List<String> answers = new ArrayList<>();
            for (String who : order) {
                if (who.equals("app")) ask(phone, new String[] {NOTIFY}, APP, answers, "app");
                else ask(phone, new String[] {FINE, COARSE}, WEB_VIEW, answers, "web view");
            }
            String first = order[0] + " first";
            check(first + ": one dialog at a time", phone.dialogs.size(), 1);
            // The customer allows the first and refuses the second.
            phone.answer(true);
            check(first + ": the second dialog after the first answer", phone.dialogs.size(), 2);
            phone.answer(false);
            List<String> expected = new ArrayList<>();
            for (String who : order) {
                boolean grant = who.equals(order[0]);
                expected.add(who.equals("app") ? "app POST_NOTIFICATIONS=" + (grant ? "granted" : "denied")
                        : "web view ACCESS_FINE_LOCATION=" + (grant ? "granted" : "denied") + ",ACCESS_COARSE_LOCATION=" + (grant ? "granted" : "denied"));
            }
            check(first + ": both answered, each with its choice", answers, expected);
            check(first + ": nothing left open", phone.queue.busy(), false);
        }

        // A request from outside the queue shows when the web view asks: Android answers the web
        // view's with nothing, which counts as denied (the page hears "no" at once), and the next
        // question of the page shows its dialog again.
        {
            Phone phone = new Phone();
            OutsideRequests outside = new OutsideRequests();
            List<String> answers = new ArrayList<>();
            outside.request(phone, NOTIFY);
            ask(phone, new String[] {FINE, COARSE}, WEB_VIEW, answers, "web view");
            phone.answer(true);
            check("outside first: the web view's request is answered", answers,
                    List.of("web view ACCESS_FINE_LOCATION=denied,ACCESS_COARSE_LOCATION=denied"));
            check("outside first: nothing left open", phone.queue.busy(), false);
            ask(phone, new String[] {FINE, COARSE}, WEB_VIEW, answers, "web view");
            check("outside first: the next question shows a dialog", phone.dialogs, List.of(NOTIFY, FINE + "+" + COARSE));
            phone.answer(true);
            check("outside first: and gets its answer", answers.get(1), "web view ACCESS_FINE_LOCATION=granted,ACCESS_COARSE_LOCATION=granted");
        }

        // A request from outside takes the listener while the web view's dialog shows: the web view's
        // answer is lost; once the activity is back it counts as denied, and the queue goes on.
        {
            Phone phone = new Phone();
            OutsideRequests outside = new OutsideRequests();
            List<String> answers = new ArrayList<>();
            ask(phone, new String[] {FINE, COARSE}, WEB_VIEW, answers, "web view");
            ask(phone, new String[] {NOTIFY}, APP, answers, "app");
            outside.request(phone, "android.permission.CAMERA");
            phone.answer(true);
            check("outside during: the lost answer counts as denied, then the app's turn", answers,
                    List.of("web view ACCESS_FINE_LOCATION=denied,ACCESS_COARSE_LOCATION=denied"));
            check("outside during: the app's dialog shows", phone.dialogs, List.of(FINE + "+" + COARSE, NOTIFY));
            phone.answer(true);
            check("outside during: the app's answer", answers.get(1), "app POST_NOTIFICATIONS=granted");
        }

        // An answer for another request code is not taken for the turn's own.
        {
            Phone phone = new Phone();
            List<String> answers = new ArrayList<>();
            ask(phone, new String[] {NOTIFY}, APP, answers, "app");
            boolean kept = !phone.slot.onRequestPermissionsResult(OUTSIDE, new String[] {NOTIFY}, new int[] {0});
            check("another code: the slot keeps the listener", kept, true);
            check("another code: not answered", answers, List.of());
            phone.answer(false);
            check("another code: the own answer", answers, List.of("app POST_NOTIFICATIONS=denied"));
        }

        // No activity: answered denied at once, and the queue is free again.
        {
            List<String> answers = new ArrayList<>();
            ArrayDeque<Runnable> posts = new ArrayDeque<>();
            PermissionQueue queue = new PermissionQueue(posts::add);
            queue.request((p, c, l) -> { throw new IllegalStateException("no activity"); }, new String[] {NOTIFY}, APP, recorder(answers, "app"));
            while (!posts.isEmpty()) posts.poll().run();
            check("no activity: denied", answers, List.of("app POST_NOTIFICATIONS=denied"));
            check("no activity: free again", queue.busy(), false);
        }

        System.out.println("PermissionQueueTest: " + (cases - failures) + " of " + cases + " cases pass");
        if (failures > 0) System.exit(1);
    }
}
