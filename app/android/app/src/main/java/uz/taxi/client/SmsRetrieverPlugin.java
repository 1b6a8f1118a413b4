package uz.taxi.client;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.os.Bundle;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.google.android.gms.auth.api.phone.SmsRetriever;
import com.google.android.gms.common.api.CommonStatusCodes;
import com.google.android.gms.common.api.Status;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * Reads the sign-in code from the SMS meant for this app with Google Play services' SMS
 * Retriever: no SMS permission is asked, the system hands over only a message that carries the
 * app's hash, for five minutes after start. Each code found goes to the page as "smsCode".
 */
@CapacitorPlugin(name = "SmsRetriever")
public class SmsRetrieverPlugin extends Plugin {

    /** The sign-in code: four digits standing alone in the message. */
    private static final Pattern CODE = Pattern.compile("(?<!\\d)(\\d{4})(?!\\d)");

    private BroadcastReceiver receiver;

    @PluginMethod
    public void start(PluginCall call) {
        stopListening();
        SmsRetriever.getClient(getContext())
            .startSmsRetriever()
            .addOnSuccessListener(ignored -> {
                listen();
                call.resolve();
            })
            .addOnFailureListener(error -> call.reject("SMS retriever unavailable", error));
    }

    @PluginMethod
    public void stop(PluginCall call) {
        stopListening();
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        stopListening();
    }

    private void listen() {
        receiver = new BroadcastReceiver() {
            @Override
            public void onReceive(Context context, Intent intent) {
                if (!SmsRetriever.SMS_RETRIEVED_ACTION.equals(intent.getAction())) return;
                Bundle extras = intent.getExtras();
                if (extras == null) return;
                Status status = (Status) extras.get(SmsRetriever.EXTRA_STATUS);
                if (status == null || status.getStatusCode() != CommonStatusCodes.SUCCESS) return;
                String message = extras.getString(SmsRetriever.EXTRA_SMS_MESSAGE);
                if (message == null) return;
                Matcher code = CODE.matcher(message);
                if (!code.find()) return;
                JSObject event = new JSObject();
                event.put("code", code.group(1));
                notifyListeners("smsCode", event);
            }
        };
        // Only Play services, holding this permission, may deliver the message: no other app
        // can hand the page a code of its choosing.
        ContextCompat.registerReceiver(
            getContext(),
            receiver,
            new IntentFilter(SmsRetriever.SMS_RETRIEVED_ACTION),
            SmsRetriever.SEND_PERMISSION,
            null,
            ContextCompat.RECEIVER_EXPORTED
        );
    }

    private void stopListening() {
        if (receiver == null) return;
        try {
            getContext().unregisterReceiver(receiver);
        } catch (IllegalArgumentException alreadyGone) {
            // Unregistered with the activity already.
        }
        receiver = null;
    }
}
