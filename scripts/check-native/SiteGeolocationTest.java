// The patch's SiteGeolocation: which pages get the position, and that no answer is retained. Exits 1
// when a case fails. Runs on the JVM with Android's stub jar (its Callback is an interface).
import android.webkit.GeolocationPermissions;
import com.reactnativecommunity.webview.SiteGeolocation;
import com.reactnativecommunity.webview.SiteGeolocation.Decision;

import java.util.*;

public class SiteGeolocationTest {
    public static void main(String[] args) {
        int cases = 0;
        int failures = 0;
        // hasSiteRules, siteOrigin, hasLocationPermission -> decision
        Object[][] table = {
            {true, true, true, Decision.ALLOW},
            {true, true, false, Decision.ASK},
            {true, false, true, Decision.REFUSE},
            {true, false, false, Decision.REFUSE},
            // No site rules (the component without the patch's prop): every origin as the library does.
            {false, false, true, Decision.ALLOW},
            {false, false, false, Decision.ASK},
        };
        for (Object[] row : table) {
            cases++;
            Decision got = SiteGeolocation.decide((Boolean) row[0], (Boolean) row[1], (Boolean) row[2]);
            if (got != row[3]) {
                failures++;
                System.out.println("SiteGeolocationTest: decide" + Arrays.toString(Arrays.copyOf(row, 3)) + ": got " + got + ", expected " + row[3]);
            }
        }
        for (boolean allow : new boolean[] {true, false}) {
            List<String> answers = new ArrayList<>();
            GeolocationPermissions.Callback callback = (origin, granted, retain) -> answers.add(origin + " " + granted + " retain=" + retain);
            SiteGeolocation.answer(callback, "https://korvalis.test", allow);
            cases++;
            String expected = "https://korvalis.test " + allow + " retain=false";
            if (!answers.equals(List.of(expected))) {
                failures++;
                System.out.println("SiteGeolocationTest: answer " + allow + ": got " + answers + ", expected [" + expected + "]");
            }
        }
        System.out.println("SiteGeolocationTest: " + (cases - failures) + " of " + cases + " cases pass");
        if (failures > 0) System.exit(1);
    }
}
